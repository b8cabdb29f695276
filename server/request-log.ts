export interface LoggedRequest {
  method: string;
  /** The path as received, without its query. */
  path: string;
  status: number;
  /** Milliseconds since the epoch, when the answer was sent. */
  at: number;
}

/** The latest API requests, oldest first; never headers, queries or bodies. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly limit = 500) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
