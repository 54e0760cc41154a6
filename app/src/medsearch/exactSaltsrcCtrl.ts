import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { notFetchedText } from '../failureTexts';
import { isRecord } from '../rules/json';
import { LatestRequest } from '../latestRequest';
import { QuietSuggestions } from './quietSuggestions';

export const ALREADY_ADDED_TEXT = 'Already Added';
const MIN_SEARCH_LENGTH = 3;

/** One suggestion of the salt picker. */
export interface SaltRecord {
  _id: string | number;
  name: string;
}

export function isSaltRecord(value: unknown): value is SaltRecord {
  return isRecord(value) && (typeof value._id === 'string' || typeof value._id === 'number') && typeof value.name === 'string';
}

/** The salt picker: choose salts by name, then hand them to the salt tab of the search. */
export class exactSaltsrcCtrl {
  search = { saltName: '' };
  saltList: SaltRecord[] = [];
  selectedSalt: SaltRecord[] = [];
  isLoading = false;
  /** The last reply for the text in the field held no salt. */
  noSaltFound = false;
  /** Salt names close to a text that found none, each a tap away. */
  closeSalts: string[] = [];
  private readonly suggestions = new LatestRequest();
  /** Made by `start`, on the object the layout watches, so that the names it shows are seen. */
  private closeNames: QuietSuggestions | null = null;

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    this.closeNames = new QuietSuggestions(this.ctx, {
      text: () => this.search.saltName,
      categoryList: () => [],
      show: ({ salts }) => (this.closeSalts = salts),
    });
    this.search.saltName = '';
    this.saltList = [];
    this.selectedSalt = [];
    this.ctx.session.searchSaltList = [];
  }

  /** The field changed: suggestions from three characters; shorter texts keep what is shown. */
  searchLabTests(): void {
    const text = this.search.saltName;
    this.dropCloseSalts();
    if (text.length < MIN_SEARCH_LENGTH) return;
    this.isLoading = true;
    void this.suggest(text, this.suggestions.next());
  }

  private async suggest(text: string, ticket: number): Promise<void> {
    const result = await this.ctx.backend.send(calls.saltSuggestions, text);
    if (!this.suggestions.isLatest(ticket)) return;
    this.isLoading = false;
    if (!result.ok) {
      this.ctx.session.displayMessage(notFetchedText(result));
      return;
    }
    this.saltList = result.data.filter(isSaltRecord);
    this.noSaltFound = this.saltList.length === 0;
    if (this.noSaltFound) this.closeNames?.afterEmpty(text);
  }

  private dropCloseSalts(): void {
    this.closeNames?.cancel();
    this.noSaltFound = false;
    this.closeSalts = [];
  }

  /** A close salt name was tapped: it goes into the field, whose suggestions then offer it. */
  searchCloseSalt(name: string): void {
    this.search.saltName = name;
    this.searchLabTests();
  }

  /** A suggestion was tapped: chosen once; the field and the suggestions empty for the next salt. */
  addToList(index: number): void {
    const salt = this.saltList[index];
    if (!salt) return;
    // Suggestions still on their way belong to the text just consumed.
    this.suggestions.next();
    this.isLoading = false;
    this.search.saltName = '';
    this.dropCloseSalts();
    if (this.selectedSalt.some((chosen) => String(chosen._id) === String(salt._id))) this.ctx.session.displayMessage(ALREADY_ADDED_TEXT);
    else this.selectedSalt.push(salt);
    this.saltList = [];
  }

  removeTest(index: number): void {
    if (index >= 0 && index < this.selectedSalt.length) this.selectedSalt.splice(index, 1);
  }

  /** "Go": the chosen names go to the salt tab, whose start matches them. */
  searchWishTest(): void {
    this.ctx.session.searchSaltList.push(...this.selectedSalt.map((salt) => salt.name));
    this.ctx.navigator.go('app.tab.salt');
  }
}
