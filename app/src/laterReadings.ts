/**
 * The store's checks of the keys only later screens read: the order being placed and the orders
 * shown. They load with the router, before any of those screens, so that a start carries none of them.
 */
import { isDraftedCart, isOrderAttempt } from './placeorder/orderAttempt';
import { isOrderSubmission } from './placeorder/orderSubmission';
import { checked, entriesOf, provideReadings } from './store';
import { type OrderRecord, isOrderRecord } from './trackorder/orderShape';

provideReadings({
  user_Order: checked(isOrderSubmission),
  orderAttempt: checked(isOrderAttempt),
  orderCart: checked(isDraftedCart),
  AllOrderList: entriesOf<OrderRecord>(isOrderRecord),
  MyOrderList: entriesOf<OrderRecord>(isOrderRecord),
  testOrder: checked(isOrderRecord),
});
