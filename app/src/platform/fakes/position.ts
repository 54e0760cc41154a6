/*
 * Leaves each position request pending until a test settles it with answer or fail.
 */
import { PositionFailure, type PositionFailureKind, type PositionPort } from '../ports';

export class FakePosition implements PositionPort {
  requests: Array<{ highAccuracy: boolean; timeoutMs: number; maximumAgeMs: number }> = [];
  private pending: Array<{ resolve: (p: { latitude: number; longitude: number }) => void; reject: (e: unknown) => void }> = [];

  getFix(options: { highAccuracy: boolean; timeoutMs: number; maximumAgeMs: number }) {
    this.requests.push(options);
    return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * The index counts every request made so far, not just the open ones: after answering the first,
   * the second is still 1. An index with no request throws.
   */
  answer(latitude: number, longitude: number, index = 0): void {
    this.pending[index]!.resolve({ latitude, longitude });
  }

  fail(kind: PositionFailureKind, index = 0): void {
    this.pending[index]!.reject(new PositionFailure(kind));
  }
}
