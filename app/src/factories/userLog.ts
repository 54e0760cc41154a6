/** The one request log record of the app, shared (not copied) by every body that carries it. */
export interface LogRecord {
  userId?: string;
  clientId?: string;
  location?: number[];
  [extra: string]: unknown;
}

export class UserLog {
  private readonly record: LogRecord = {};

  /** Replaces the three fields; fields added by callers stay. */
  setData(userId: string | undefined, clientId: string | undefined, location: number[] | undefined): void {
    this.record.userId = userId;
    this.record.clientId = clientId;
    this.record.location = location;
  }

  getData(): LogRecord {
    return this.record;
  }
}
