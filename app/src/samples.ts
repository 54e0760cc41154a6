/*
 * Supplies two sample screens with fixed content held in fields, so there is nothing to load when
 * they start. The product list leads to the product page through the navigator of the app context.
 */
import type { AppContext } from './context';

const FILLER =
  'A gentle everyday care product made with carefully chosen ingredients. Suitable for the whole family, easy to use and kind to the skin. Store in a cool, dry place.';

/** The sample product list: fixed content, no back end. */
export class ActivityCtrl {
  readonly slides = ['img/health.jpg', 'img/profileBackground.jpg'];
  /**
   * The first two products share a name, so only the id tells them apart.
   */
  readonly products = [
    { id: '0', image: 'img/medicineIcon.png', productName: 'PRODUCT NAME1', producDesc: FILLER },
    { id: '1', image: 'img/medicineIcon.png', productName: 'PRODUCT NAME1', producDesc: FILLER },
    { id: '2', image: 'img/medicineIcon.png', productName: 'PRODUCT NAME2', producDesc: FILLER },
    { id: '3', image: 'img/medicineIcon.png', productName: 'PRODUCT NAME3', producDesc: FILLER },
  ];

  constructor(private readonly ctx: AppContext) {}

  start(): void {}

  /**
   * Passes no product along: the page opened has its own fixed banner and description, the same
   * whichever product was chosen.
   */
  productDetails(): void {
    this.ctx.navigator.go('app.friends');
  }
}

/** The sample product page. */
export class productDetail {
  readonly banner = 'img/premiumCareCategory.jpg';
  readonly description = 'A premium care formula for daily comfort, dermatologically tested and free of harsh additives.';

  constructor(private readonly ctx: AppContext) {}

  start(): void {}
}
