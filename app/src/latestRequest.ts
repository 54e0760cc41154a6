/**
 * Replies may arrive in any order. Each new request (or change that makes earlier replies
 * meaningless) takes a ticket; a reply applies only while its ticket is still the latest, so an
 * older search cannot overwrite what the customer typed since.
 */
export class LatestRequest {
  private latest = 0;

  /** A new ticket; every earlier ticket is outdated from now on. */
  next(): number {
    this.latest += 1;
    return this.latest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }
}
