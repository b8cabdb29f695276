export interface RowRenders {
  /** Starts counting afresh. */
  start(): void;
  /** Stops counting; the draws per row since start(), by "offer:<jobId>" or "job:<jobId>". */
  stop(): Record<string, number>;
  /** The rows in the trees as last committed. */
  shown(): string[];
}

/** The counter that this module installed on React's developer-tools hook when it was loaded. */
export function rowRenders(): RowRenders;
