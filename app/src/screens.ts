import type { Component } from 'vue';
import type { AppContext } from './context';
import type { StateName } from './navigation';
import { startLayouts } from './prerender/startLayouts';

/** A view model class: its layout builds it from the app context (some take a few options after it). */
export type ViewModelClass = abstract new (ctx: AppContext, ...options: never[]) => object;

export interface StateScreen {
  /**
   * The layout, loaded when the state is first entered; null for the frame, which the app shows
   * around every screen by itself. The start screens' layouts are those the app mounts before this
   * table has loaded (see `prerender/startLayouts.ts`).
   */
  readonly layout: Component | (() => Promise<{ default: Component }>) | null;
  /**
   * The view model its layout builds, loaded with the layout (the frame's is there already); null
   * for a state that only frames other screens.
   */
  readonly viewModel: (() => Promise<ViewModelClass>) | null;
}

/**
 * What each state of the navigation table shows. Every state has exactly one entry, and each import
 * names a file the compiler finds, so a missing or renamed layout or view model fails the build.
 */
export const stateScreens = {
  app: { layout: null, viewModel: () => import('./AppCtrl').then((m) => m.AppCtrl) },
  'app.tab': { layout: () => import('./templates/medsearch/Tabs.vue'), viewModel: null },
  'app.tab.drug': {
    layout: () => import('./templates/medsearch/SearchDrug.vue'),
    viewModel: () => import('./medsearch/SearchCtrl').then((m) => m.SearchCtrl),
  },
  'app.tab.salt': {
    layout: () => import('./templates/medsearch/SearchSalt.vue'),
    viewModel: () => import('./medsearch/SearchCtrl').then((m) => m.SearchCtrl),
  },
  'app.product': { layout: () => import('./templates/Product.vue'), viewModel: () => import('./samples').then((m) => m.ActivityCtrl) },
  'app.friends': {
    layout: () => import('./templates/ProductDetails.vue'),
    viewModel: () => import('./samples').then((m) => m.productDetail),
  },
  'app.drug-detail': {
    layout: () => import('./templates/medsearch/DrugDetail.vue'),
    viewModel: () => import('./medsearch/DrugDetailCtrl').then((m) => m.DrugDetailCtrl),
  },
  'app.salt-detail': {
    layout: () => import('./templates/medsearch/DrugDetail.vue'),
    viewModel: () => import('./medsearch/DrugDetailCtrl').then((m) => m.DrugDetailCtrl),
  },
  'app.exactSlt': {
    layout: () => import('./templates/medsearch/SaltSearch.vue'),
    viewModel: () => import('./medsearch/exactSaltsrcCtrl').then((m) => m.exactSaltsrcCtrl),
  },
  'app.cart': {
    layout: () => import('./templates/placeorder/CartList.vue'),
    viewModel: () => import('./placeorder/cartCtrl').then((m) => m.cartCtrl),
  },
  'app.checkoutAddress': {
    layout: () => import('./templates/placeorder/CheckoutAddress.vue'),
    viewModel: () => import('./placeorder/checkoutAddressCtrl').then((m) => m.checkoutAddressCtrl),
  },
  'app.login': {
    layout: startLayouts['app.login'],
    viewModel: () => import('./MyProfileCtrl').then((m) => m.MyProfileCtrl),
  },
  'app.trackOrder': {
    layout: () => import('./templates/trackorder/TrackOrder.vue'),
    viewModel: () => import('./trackorder/trackOrderCtrl').then((m) => m.trackOrderCtrl),
  },
  'app.tracById': {
    layout: () => import('./templates/trackorder/TrackOrderById.vue'),
    viewModel: () => import('./trackorder/trackOrderByIdCtrl').then((m) => m.trackOrderByIdCtrl),
  },
  'app.myorder': {
    layout: () => import('./templates/trackorder/MyOrder.vue'),
    viewModel: () => import('./trackorder/myOrderCtrl').then((m) => m.myOrderCtrl),
  },
  'app.myorderbyid': {
    layout: () => import('./templates/trackorder/MyOrderById.vue'),
    viewModel: () => import('./trackorder/myOrderByIdCtrl').then((m) => m.myOrderByIdCtrl),
  },
  'app.tile': {
    layout: startLayouts['app.tile'],
    viewModel: () => import('./tileCont').then((m) => m.tileCont),
  },
  'app.contactus': {
    layout: () => import('./templates/ContactUs.vue'),
    viewModel: () => import('./contactUsCtrl').then((m) => m.contactUsCtrl),
  },
  'app.wyt': {
    layout: () => import('./templates/wallet/Wallet.vue'),
    viewModel: () => import('./wallet/walletFrameCtrl').then((m) => m.walletFrameCtrl),
  },
  'app.wyt.all': {
    layout: () => import('./templates/wallet/MyWallet.vue'),
    viewModel: () => import('./wallet/walletCtrl').then((m) => m.walletCtrl),
  },
  'app.wyt.recieved': {
    layout: () => import('./templates/wallet/MyRecieveWallet.vue'),
    viewModel: () => import('./wallet/recieveWalletCtrl').then((m) => m.recieveWalletCtrl),
  },
  'app.wyt.paid': {
    layout: () => import('./templates/wallet/MyPaidWallet.vue'),
    viewModel: () => import('./wallet/paidWalletCtrl').then((m) => m.paidWalletCtrl),
  },
  'app.notification': {
    layout: () => import('./templates/inbox/Notification.vue'),
    viewModel: () => import('./inbox/notificationCtrl').then((m) => m.notificationCtrl),
  },
  'app.notify': {
    layout: () => import('./templates/inbox/Notification.vue'),
    viewModel: () => import('./inbox/notificationCtrl').then((m) => m.notificationCtrl),
  },
  'app.medicalTest': {
    layout: () => import('./templates/medicaltest/MedicalTest.vue'),
    viewModel: () => import('./medicaltest/mediTestCtrl').then((m) => m.mediTestCtrl),
  },
  'app.medTest-detail': {
    layout: () => import('./templates/medicaltest/MedTestDetail.vue'),
    viewModel: () => import('./medicaltest/testDetailCtrl').then((m) => m.testDetailCtrl),
  },
  'app.testOrder': {
    layout: () => import('./templates/medicaltest/TestOrder.vue'),
    viewModel: () => import('./medicaltest/testOrderCtrl').then((m) => m.testOrderCtrl),
  },
  'app.testReport': {
    layout: () => import('./templates/medicaltest/TestReport.vue'),
    viewModel: () => import('./medicaltest/testReportCtrl').then((m) => m.testReportCtrl),
  },
} as const satisfies Record<StateName, StateScreen>;
