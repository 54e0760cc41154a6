import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { type ScheduleClass, scheduleClass } from '../rules/schedule';
import { failureMessage, failureTexts, notFetchedText } from '../failureTexts';
import { frozenList, type JsonRecord } from '../rules/json';
import { STORE_REFUSED_TEXT } from '../store';
import { readUserInfo, type UserInfo } from '../userInfo';
import { AddToCartDialog } from './addToCartDialog';
import { packingDetail } from './dosageForms';
import { drugIcon, drugPicture } from './drugIcon';
import { drugList, drugType, packingCount, type DrugRecord } from './drugRecord';
import { LatestRequest } from '../latestRequest';
import { positionForEntry } from './position';
import { resultCards, type ResultCard } from './resultCards';
import { QuietSuggestions } from './quietSuggestions';
import { rememberCategory, resumeSearchCategory } from './searchCategory';
import { goHome } from '../homeActions';

export const ADDED_TEXT = 'Added Successfully';
/** A name search starts at three UTF-16 units. */
const MIN_SEARCH_LENGTH = 3;

export type SearchTab = 'drug' | 'salt';

export interface SearchOptions {
  /** Which tab the screen shows: the name search or the salt matches. */
  tab: SearchTab;
}

/** The record `updateRegisterId` sends and, once answered, stores as the registered user. */
export interface RegisterRecord extends JsonRecord {
  emailList?: unknown;
  phoneNumberList?: unknown;
  userId?: unknown;
  userWorkProfile?: unknown;
  _id?: unknown;
  isActive?: boolean;
  registerId?: string;
  referralCode?: string;
}

/** A medicine the reply lists twice is shown once: a card stands for one medicine. */
function onceEach(drugs: DrugRecord[]): DrugRecord[] {
  const seen = new Set<string>();
  return drugs.filter((drug) => !seen.has(drug._id) && seen.add(drug._id) !== undefined);
}

/** Both tabs of the medicine search: the name search and the medicines matching picked salts. */
export class SearchCtrl {
  /** The texts of the two search fields (the salt field only opens the salt picker). */
  searchText = { drug: '', salt: '' };
  isLoading = false;
  emptySearch = false;
  /** The registered user as stored when the screen was entered; not refreshed by `updateRegisterId`. */
  userInfo: UserInfo | null = null;
  user: RegisterRecord = {};
  readonly dialog: AddToCartDialog;
  readonly tab: SearchTab;
  /** Close names offered after a name search found nothing ("Did you mean"). */
  didYouMean: string[] = [];
  /** The salt whose name was typed (or nearly), offered for a search by salt. */
  saltOffer: string | null = null;
  private readonly nameSearch = new LatestRequest();
  /** Made by `start`, on the object the layout watches, so that the suggestions it shows are seen. */
  private suggestions: QuietSuggestions | null = null;
  /** The customer was told once on this screen that the phone refused the re-registered record. */
  private refusalShown = false;
  /** The customer typed since the keyboard was last closed: a scroll of the results closes it once. */
  private keyboardMayBeOpen = false;

  constructor(
    private readonly ctx: AppContext,
    options: SearchOptions,
  ) {
    this.tab = options.tab;
    this.dialog = new AddToCartDialog(ctx.brand);
  }

  /** How a listed medicine is sold, for its card's badge. */
  scheduleOf(drug: DrugRecord): ScheduleClass {
    return scheduleClass(drug.schedule, this.ctx.brand);
  }

  start(): void {
    const { ctx } = this;
    const { session } = ctx;
    ctx.navigator.setBackAction(() => goHome(ctx));
    this.suggestions = new QuietSuggestions(ctx, {
      text: () => this.searchText.drug,
      categoryList: () => [session.category],
      log: () => ctx.userLog.getData(),
      show: ({ names, salts }) => {
        this.didYouMean = names;
        this.saltOffer = salts[0] ?? null;
      },
    });
    this.dialog.closePopup();
    session.openPresPopup = false;
    resumeSearchCategory(ctx);
    rememberCategory(ctx);
    this.userInfo = readUserInfo(ctx.store);
    const position = positionForEntry(ctx);
    ctx.userLog.setData(this.userInfo?.userId, ctx.brand.clientId, position);
    this.searchText = { drug: '', salt: '' };
    this.isLoading = false;
    this.emptySearch = false;
    session.drugs = [];
    session.saltSearchDrugs = [];
    session.exactSaltdrugs = [];
    session.location = [];
    session.drugIcon = [...drugIcon];
    if (session.searchSaltList.length > 0) void this.matchSalts();
  }

  /** The list the cards of this tab show. */
  get rows(): DrugRecord[] {
    return this.tab === 'drug' ? this.ctx.session.drugs : this.ctx.session.saltSearchDrugs;
  }

  /** The cards of the medicine tab's list, worked out once for each reply. */
  get cards(): readonly ResultCard[] {
    return resultCards(this.ctx.session.drugs, this.ctx.brand);
  }

  /** The text of a card's add button. */
  get addButtonText(): string {
    return this.ctx.brand.buttonText.add;
  }

  /** The medicine field changed: a search from three characters, with no delay. */
  search(): void {
    const { session } = this.ctx;
    this.keyboardMayBeOpen = true;
    this.checkRegistration();
    this.emptySearch = false;
    this.dropSuggestions();
    const ticket = this.nameSearch.next();
    const text = this.searchText.drug;
    if (text.length < MIN_SEARCH_LENGTH) {
      session.drugs = [];
      this.isLoading = false;
      return;
    }
    // the cards of the last reply stay under the spinner until this one answers: the cards both
    // replies list are then kept as they are instead of being built again
    this.isLoading = true;
    void this.sendNameSearch(text, ticket);
  }

  private async sendNameSearch(text: string, ticket: number): Promise<void> {
    const { ctx } = this;
    const body = { categoryList: [ctx.session.category], alternateName: text, log: ctx.userLog.getData() };
    const result = await ctx.backend.send(calls.nameSearch, body, { offThread: true });
    if (!this.nameSearch.isLatest(ticket)) return;
    this.isLoading = false;
    if (!result.ok) {
      ctx.session.drugs = [];
      ctx.session.displayMessage(failureMessage(result, failureTexts.noInternetSearch));
      return;
    }
    const drugs = onceEach(drugList(result.data));
    ctx.session.drugs = frozenList(drugs);
    this.emptySearch = drugs.length === 0;
    if (this.emptySearch) this.suggestions?.afterEmpty(text);
  }

  private dropSuggestions(): void {
    this.suggestions?.cancel();
    this.didYouMean = [];
    this.saltOffer = null;
  }

  /** A "Did you mean" name was tapped: it goes into the field and is searched. */
  searchSuggested(name: string): void {
    this.searchText.drug = name;
    this.search();
  }

  /** "Search by salt: ..." was tapped: the salt tab lists the medicines holding that salt. */
  searchBySalt(salt: string): void {
    this.dropSuggestions();
    this.ctx.session.searchSaltList = [salt];
    this.ctx.navigator.go('app.tab.salt');
  }

  /**
   * Go/Enter in the medicine field. The keyboard closes only on the customer's own signal (this, or
   * scrolling the results), never on a reply: a reply arriving between key presses would take the
   * letters typed after it.
   */
  submitSearch(): void {
    this.closeKeyboard();
  }

  /** The customer scrolls the result list: the keyboard makes room for it. */
  resultsScrolled(): void {
    if (this.keyboardMayBeOpen) this.closeKeyboard();
  }

  private closeKeyboard(): void {
    this.keyboardMayBeOpen = false;
    if (this.ctx.platform.shell.isAndroid()) this.ctx.platform.shell.closeKeyboard();
  }

  /** The clear icon: empties the field and the list; a reply still on its way no longer applies. */
  clearDrugSerach(): void {
    this.nameSearch.next();
    this.dropSuggestions();
    this.searchText.drug = '';
    this.ctx.session.drugs = [];
    this.emptySearch = false;
    this.isLoading = false;
  }

  /** The salt field was tapped: it only opens the salt picker. */
  searchDrugBySalt(): void {
    this.checkRegistration();
    this.ctx.navigator.go('app.exactSlt');
  }

  onSwipeLeft(): void {
    this.ctx.navigator.go('app.tab.salt');
  }

  onSwipeRight(): void {
    this.ctx.navigator.go('app.tab.drug');
  }

  /** Re-registers when the push id of this installation is not the one the stored user carries. */
  private checkRegistration(): void {
    const stored = this.userInfo?.registerId;
    if (!stored || stored !== this.ctx.session.registerId) void this.updateRegisterId();
  }

  async updateRegisterId(): Promise<void> {
    const { ctx } = this;
    const stored = readUserInfo(ctx.store);
    // Without a registered user there is nothing to re-register (the guard keeps such users on the profile screen).
    if (!stored) return;
    const body = Object.assign(this.user, {
      emailList: stored.emailList,
      phoneNumberList: stored.phoneNumberList,
      userId: stored.userId,
      userWorkProfile: stored.userWorkProfile,
      _id: stored._id,
      isActive: true,
      registerId: ctx.session.registerId,
    });
    const result = await ctx.backend.send(calls.registration, body);
    if (!result.ok) return;
    const referralCode = result.data.REF_CODE;
    const record: UserInfo = { ...body, referralCode: typeof referralCode === 'string' ? referralCode : undefined };
    if (ctx.store.write('userInfo', record)) {
      this.user.referralCode = record.referralCode;
    } else if (!this.refusalShown) {
      this.refusalShown = true;
      ctx.session.displayMessage(STORE_REFUSED_TEXT);
    }
  }

  /** The medicines holding every salt picked in the salt picker. */
  private async matchSalts(): Promise<void> {
    const { ctx } = this;
    const body = { drugSalts: [...ctx.session.searchSaltList], log: ctx.userLog.getData() };
    const result = await ctx.backend.send(calls.saltMatch, body, { overlay: true });
    if (!result.ok) {
      ctx.session.displayMessage(notFetchedText(result));
      return;
    }
    const drugs = drugList(result.data).map((drug) => ({ ...drug, imgPath: drugPicture(drugType(drug)) }));
    ctx.session.saltSearchDrugs = frozenList(drugs);
    this.emptySearch = drugs.length === 0;
    ctx.session.searchSaltList = [];
  }

  /** The packing lookup of this screen's table: text and unit go into the pending line. */
  setPackingDetail(medicine: DrugRecord): string {
    const detail = packingDetail(drugType(medicine), packingCount(medicine));
    this.dialog.cartDetail.packing = detail.text;
    this.dialog.cartDetail.unit = detail.unit;
    return detail.text;
  }

  /** ADD on a card of this tab. */
  addToCart(index: number): void {
    const medicine = this.rows[index];
    if (!medicine) return;
    this.dialog.addToCart(medicine, '', '');
    this.setPackingDetail(medicine);
  }

  /** ADD on the card of the medicine `id`, as the list shows it now. */
  addMedicine(id: string): void {
    const index = this.rows.findIndex((medicine) => medicine._id === id);
    if (index >= 0) this.addToCart(index);
  }

  /** The dialog was confirmed: the line goes to the end of the cart and the cart opens. */
  addCartItem(): void {
    const { ctx } = this;
    const line = this.dialog.cartLine(ctx.session.category);
    const added = line ? ctx.cart.addLine(line, 'end') : false;
    if (!added) return;
    this.searchText = { drug: '', salt: '' };
    ctx.session.saltSearchDrugs = [];
    ctx.session.drugs = [];
    // a line that stopped at its bound keeps the cart's word on it
    if (added === 'added') ctx.session.displayMessage(ADDED_TEXT);
    ctx.navigator.go('app.cart');
    this.dialog.closePopup();
  }

  /** A tap on the card of the medicine `id` outside its ADD button. */
  openDetailOf(id: string): void {
    this.ctx.navigator.go('app.drug-detail', { id });
  }

  /** A tap on a card outside its ADD button. */
  openDetail(medicine: DrugRecord): void {
    this.ctx.navigator.go('app.drug-detail', { id: medicine._id });
  }
}
