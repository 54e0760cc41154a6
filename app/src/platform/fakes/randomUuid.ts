/*
 * Hands out predictable ids and keeps each one.
 */
import type { IdSource } from '../ports';

/** Ids "00000000-0000-4000-8000-000000000001", "...002" and so on, in order. */
export class FakeIds implements IdSource {
  issued: string[] = [];
  uuid(): string {
    // The number comes from the list's length, so emptying the list restarts at 1.
    const id = `00000000-0000-4000-8000-${String(this.issued.length + 1).padStart(12, '0')}`;
    this.issued.push(id);
    return id;
  }
}
