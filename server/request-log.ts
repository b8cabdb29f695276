import type { LoggedRequest } from './contract';

export type { LoggedRequest };

/** The latest API requests, oldest first; never headers, queries or bodies. */
export class RequestLog {
  /** A ring: once full, each entry overwrites the oldest, so adding costs the same at any size. */
  private entries: LoggedRequest[] = [];
  private next = 0;

  constructor(private readonly limit = 500) {}

  add(entry: LoggedRequest): void {
    if (this.entries.length < this.limit) this.entries.push(entry);
    else this.entries[this.next] = entry;
    this.next = (this.next + 1) % this.limit;
  }

  list(): LoggedRequest[] {
    if (this.entries.length < this.limit) return [...this.entries];
    return [...this.entries.slice(this.next), ...this.entries.slice(0, this.next)];
  }

  clear(): void {
    this.entries = [];
    this.next = 0;
  }
}
