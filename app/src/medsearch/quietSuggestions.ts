import { calls, type SuggestionsReply } from '../backendCalls';
import type { AppContext } from '../context';
import type { LogRecord } from '../factories/userLog';
import { LatestRequest } from '../latestRequest';
import type { TimerHandle } from '../platform/ports';

/** How long the field must keep the text that found nothing before suggestions are asked for. */
export const SUGGEST_QUIET_MS = 700;
/** At most this many suggestions of each kind are shown. */
export const SUGGESTIONS_SHOWN = 5;

export interface SuggestionAsk {
  /** The text the field holds now. */
  text(): string;
  categoryList(): string[];
  /** The request log record, where the screen sends one. */
  log?(): LogRecord;
  /** A reply for the text still in the field. */
  show(reply: SuggestionsReply): void;
}

/**
 * Asks the back end for close names once after a search found nothing, and only once the
 * customer has stopped typing: the text must still be in the field after a quiet while, and
 * still be there when the reply comes. A failed reply shows nothing.
 */
export class QuietSuggestions {
  private timer: TimerHandle | null = null;
  private readonly asked = new LatestRequest();

  constructor(
    private readonly ctx: AppContext,
    private readonly ask: SuggestionAsk,
  ) {}

  /** The search for `text` found nothing. */
  afterEmpty(text: string): void {
    this.cancel();
    if (this.ask.text() !== text) return;
    const ticket = this.asked.next();
    this.timer = this.ctx.clock.after(SUGGEST_QUIET_MS, () => {
      this.timer = null;
      if (this.ask.text() === text) void this.send(text, ticket);
    });
  }

  /** The text changed: what was waiting or on its way belongs to an older text. */
  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    this.asked.next();
  }

  private async send(text: string, ticket: number): Promise<void> {
    const log = this.ask.log?.();
    const body = { categoryList: this.ask.categoryList(), alternateName: text, ...(log ? { log } : {}) };
    const result = await this.ctx.backend.send(calls.suggestions, body);
    if (!result.ok || !this.asked.isLatest(ticket) || this.ask.text() !== text) return;
    this.ask.show({ names: result.data.names.slice(0, SUGGESTIONS_SHOWN), salts: result.data.salts.slice(0, SUGGESTIONS_SHOWN) });
  }
}
