import { calls } from '../backendCalls';
import { hasLink } from '../constants/brandProfile';
import type { AppContext } from '../context';
import { failureMessage, failureTexts } from '../failureTexts';
import type { PrescriptionLine } from '../placeorder/cartLine';
import { frozenList, isRecord, type JsonRecord } from '../rules/json';
import { type ScheduleClass, scheduleClass } from '../rules/schedule';
import { firstPhone, readUserInfo, type UserInfo } from '../userInfo';
import { AddToCartDialog } from './addToCartDialog';
import { packingDetail } from './dosageForms';
import {
  bannedMsg,
  compositionLines,
  drugList,
  drugName,
  drugSalts,
  drugType,
  healthAlert,
  isBanned,
  isSameComposition,
  packingCount,
  sameId,
  type DrugRecord,
} from './drugRecord';
import { adoptCategory, isSearchCategory, resumeSearchCategory } from './searchCategory';
import { type UnitSaving, unitSaving } from './unitPricing';

export const VIEW_REPORT_SOURCE = 'ZORVANE_PARTENERS';
export const SAFE_TEXT = 'The Medicine is safe to use \u{1F642}';
export const NO_SUBSTITUTES_TEXT = 'No substitutes found.';
export const NO_SALT_TEXT = 'Salt Not Available';
export const NOT_LISTED_TEXT = 'This medicine is no longer in your search results.';

const HTTP_NOT_FOUND = 404;

/** The labels of a salt information card and the fields they show, in order. */
export const saltInfoFields = [
  ['Name', 'name'],
  ['Indication', 'indication'],
  ['Availability', 'availability'],
  ['Dosage', 'dosage'],
  ['Contradictions', 'contradictions'],
  ['Precautions', 'precautions'],
  ['AdverseEffects', 'adverseEffects'],
  ['Storage', 'storage'],
] as const;

export type SaltInfoField = (typeof saltInfoFields)[number][1];
export type SaltInfo = Partial<Record<SaltInfoField, string>>;

export const substituteHeadings = {
  same: 'Same composition',
  other: 'Other forms and strengths',
} as const;

/** One substitute card: the medicine, its place in the substitutes list (what ADD opens on) and its saving. */
export interface SubstituteRow {
  drug: DrugRecord;
  index: number;
  saving: UnitSaving | null;
}

export interface SubstituteGroup {
  heading: string;
  rows: SubstituteRow[];
}

export type DrugAlert = { kind: 'safe' } | { kind: 'banned'; message: string } | { kind: 'alert'; message: string };

function readSaltInfo(entry: unknown): SaltInfo | null {
  if (!isRecord(entry) || !isRecord(entry.saltInfo)) return null;
  const source = entry.saltInfo;
  const info: SaltInfo = {};
  for (const [, field] of saltInfoFields) if (typeof source[field] === 'string') info[field] = source[field];
  return info;
}

function alertOf(drug: DrugRecord): DrugAlert {
  if (isBanned(drug)) return { kind: 'banned', message: bannedMsg(drug) };
  const alert = healthAlert(drug);
  return alert !== '' ? { kind: 'alert', message: alert } : { kind: 'safe' };
}

/** The detail of one medicine from the search lists or from its own substitutes. */
export class DrugDetailCtrl {
  /** The screen's medicine; null while it is looked up, and when the address names no medicine. */
  drug: DrugRecord | null = null;
  /** Why there is no medicine to show; '' while there is one or it is being looked up. */
  missingText = '';
  drugDetailTitle = '';
  drugPackingDetails = '';
  compositionLines: string[] = [];
  alert: DrugAlert = { kind: 'safe' };
  information = true;
  substituteActive = false;
  /** The last ask for substitutes was answered; the list shown is its answer. */
  substitutesAnswered = false;
  composition = true;
  drugAlert = false;
  showDrug = false;
  data = { activeButton: 1 };
  saltList: SaltInfo[] = [];
  /** The stored prescriptions, read at start; no code or layout of this screen reads it. */
  perscriptionList: PrescriptionLine[] = [];
  userInfo: UserInfo | null = null;
  readonly dialog: AddToCartDialog;

  constructor(
    private readonly ctx: AppContext,
    private readonly id: string,
  ) {
    this.dialog = new AddToCartDialog(ctx.brand);
  }

  start(): void {
    const { ctx } = this;
    const { session } = ctx;
    ctx.navigator.setBackAction(() => ctx.navigator.go('app.tab.drug'));
    this.dialog.closePopup();
    resumeSearchCategory(ctx);
    session.salts = [];
    this.userInfo = readUserInfo(ctx.store);
    this.perscriptionList = ctx.cart.prescriptions();
    const lists = [session.drugs, session.saltSearchDrugs, session.exactSaltdrugs];
    const listed = lists.flat().find((drug) => sameId(drug, this.id));
    this.drugDetailTitle = ctx.brand.appName;
    if (listed) this.show(listed);
    else void this.lookUp();
  }

  /**
   * A medicine no list of this run holds (a bookmark, a shared link, a restored tab) comes from the
   * back end; its own category is then the search's, so that substitutes and cart lines are of it.
   */
  private async lookUp(): Promise<void> {
    const { ctx } = this;
    const body = { _id: this.id, log: ctx.userLog.getData() };
    const result = await ctx.backend.send(calls.medicineById, body, { overlay: true });
    if (!result.ok) {
      if (result.status === HTTP_NOT_FOUND) {
        this.missingText = NOT_LISTED_TEXT;
        return;
      }
      this.missingText = failureMessage(result, failureTexts.noInternetSearch);
      ctx.session.displayMessage(this.missingText);
      return;
    }
    const medicine = result.data;
    if (!sameId(medicine, this.id)) {
      this.missingText = NOT_LISTED_TEXT;
      return;
    }
    if (isSearchCategory(medicine.category)) adoptCategory(ctx, medicine.category);
    this.show(medicine);
  }

  private show(drug: DrugRecord): void {
    const { session } = this.ctx;
    this.drug = drug;
    void this.shareMedicineDetail();
    const salts = drugSalts(drug);
    if (salts.length > 0) session.salts = salts;
    this.drugDetailTitle = drugName(drug);
    this.dialog.cartDetail.packingQty = packingCount(drug);
    this.drugPackingDetails = this.getDrugPackingDetail(drug);
    this.compositionLines = compositionLines(drug);
    this.alert = alertOf(drug);
    this.displayInformation();
  }

  /** The INFO/ALTERNATIVE bar, for a brand that offers it; without it a swipe (or an arrow key) reaches the substitutes. */
  get offersSubstitutesBar(): boolean {
    return hasLink(this.ctx.brand, 'alternative');
  }

  get substitutes(): DrugRecord[] {
    return this.ctx.session.exactSaltdrugs;
  }

  /**
   * The substitutes as the panel shows them: those of the same salts, strengths and dosage form
   * first, each with what it saves per unit; then the others, where the brand lists them. Groups
   * without a medicine are left out.
   */
  get substituteGroups(): SubstituteGroup[] {
    const viewed = this.drug;
    const same: SubstituteRow[] = [];
    const other: SubstituteRow[] = [];
    this.substitutes.forEach((drug, index) => {
      if (isSameComposition(drug)) same.push({ drug, index, saving: viewed ? unitSaving(viewed, drug) : null });
      else other.push({ drug, index, saving: null });
    });
    const groups: SubstituteGroup[] = [{ heading: substituteHeadings.same, rows: same }];
    if (this.ctx.brand.otherSubstitutes) groups.push({ heading: substituteHeadings.other, rows: other });
    return groups.filter((group) => group.rows.length > 0);
  }

  /** The substitutes were asked for and none came that the panel shows (none besides the screen's own medicine). */
  get noSubstitutes(): boolean {
    return this.substituteActive && this.substitutesAnswered && this.substituteGroups.length === 0;
  }

  /** How a medicine is sold, for its badge: the screen's own, or a substitute. */
  scheduleOf(drug: DrugRecord): ScheduleClass {
    return scheduleClass(drug.schedule, this.ctx.brand);
  }

  /** The view report; the contact number and source go into the shared log record and stay there. */
  async shareMedicineDetail(): Promise<void> {
    const { ctx, drug } = this;
    if (!drug) return;
    const log = ctx.userLog.getData();
    log.contactNo = firstPhone(this.userInfo);
    log.source = VIEW_REPORT_SOURCE;
    const result = await ctx.backend.send(calls.viewReport, { log, name: drug.name, companyId: drug.companyId });
    if (!result.ok) ctx.session.displayMessage(failureMessage(result, failureTexts.noInternetSearch));
  }

  /** The detail screen's packing lookup: writes the pack unit into the pending line, returns the text. */
  getDrugPackingDetail(medicine: DrugRecord): string {
    const detail = packingDetail(drugType(medicine), packingCount(medicine));
    this.dialog.cartDetail.unit = detail.unit;
    return detail.text;
  }

  displayInformation(): void {
    this.information = true;
    this.substituteActive = false;
    this.showSubPanel('composition');
    this.data.activeButton = 1;
  }

  showComp(): void {
    this.showSubPanel('composition');
  }

  showAlert(): void {
    this.showSubPanel('drugAlert');
  }

  /** INFORMATION: the salt information of the medicine, asked afresh on every tap. */
  async drugInfo(): Promise<void> {
    const { ctx, drug } = this;
    this.showSubPanel('showDrug');
    if (!drug) return;
    this.saltList = [];
    const result = await ctx.backend.send(calls.saltInformation, drugSalts(drug), { overlay: true });
    if (!result.ok) {
      ctx.session.displayMessage(failureMessage(result, failureTexts.noInternetSearch));
      return;
    }
    for (const entry of result.data ?? []) {
      const info = readSaltInfo(entry);
      if (info) this.saltList.push(info);
    }
  }

  /** ALTERNATIVE: medicines with the same salts, never the screen's own. */
  async substitues(): Promise<void> {
    const { ctx, drug } = this;
    this.information = false;
    this.substituteActive = true;
    this.data.activeButton = 2;
    this.substitutesAnswered = false;
    if (!drug) return;
    const body = { drugSalts: ctx.session.salts, category: ctx.session.category, _id: drug._id, log: ctx.userLog.getData() };
    const result = await ctx.backend.send(calls.saltMatch, body, { overlay: true });
    if (!result.ok) {
      ctx.session.displayMessage(failureMessage(result, failureTexts.noInternetSearch));
      return;
    }
    ctx.session.exactSaltdrugs = frozenList(drugList(result.data).filter((other) => !sameId(other, drug._id)));
    this.substitutesAnswered = true;
  }

  /** Settles when the substitutes asked for have come (or at once from the substitutes). */
  swipeLeft(): Promise<void> {
    return this.data.activeButton === 1 ? this.substitues() : Promise.resolve();
  }

  swipeRight(): void {
    this.displayInformation();
  }

  /**
   * ADD: while INFO is selected, the screen's medicine (its pack size as the line's packing);
   * otherwise the substitute at `index` (its packing text). The screen keeps its own medicine.
   */
  addToCart(index = 0): void {
    const { drug } = this;
    if (!drug) return;
    if (this.data.activeButton === 1) {
      this.dialog.addToCart(drug, packingCount(drug) ?? '', '');
      this.getDrugPackingDetail(drug);
      return;
    }
    const substitute = this.substitutes[index];
    if (!substitute) return;
    this.dialog.addToCart(substitute, '', '');
    this.dialog.cartDetail.packing = this.getDrugPackingDetail(substitute);
  }

  /** The dialog was confirmed: the line goes to the top of the cart and the cart opens. */
  addCartItem(): void {
    const { ctx } = this;
    const line = this.dialog.cartLine(ctx.session.category);
    if (!line || !ctx.cart.addLine(line, 'front')) return;
    ctx.navigator.go('app.cart');
    this.dialog.closePopup();
  }

  /** From the screen shown when there is no medicine to show. */
  backToSearch(): void {
    this.ctx.navigator.go('app.tab.drug');
  }

  openSubstitute(substitute: JsonRecord): void {
    this.ctx.navigator.go('app.drug-detail', { id: String(substitute._id) });
  }

  private showSubPanel(panel: 'composition' | 'drugAlert' | 'showDrug'): void {
    this.composition = panel === 'composition';
    this.drugAlert = panel === 'drugAlert';
    this.showDrug = panel === 'showDrug';
  }
}
