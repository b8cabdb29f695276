// Small pure helpers of the bench: medians, stages of requests, number formatting.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value at or below which `fraction` of the values lie (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
}

export interface TimedRequest {
  readonly start: number;
  readonly end: number;
}

/**
 * Requests grouped into sequential stages: a request that starts only after every request of
 * the current stage has been answered opens the next stage (it could have waited on them).
 */
export function stages<T extends TimedRequest>(requests: readonly T[]): T[][] {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const result: T[][] = [];
  let stageEnd = Number.NEGATIVE_INFINITY;
  for (const request of sorted) {
    if (result.length === 0 || request.start >= stageEnd) {
      result.push([request]);
      stageEnd = request.end;
    } else {
      result[result.length - 1].push(request);
      stageEnd = Math.max(stageEnd, request.end);
    }
  }
  return result;
}

/** The most frequent value (the first one seen among equals). */
export function mode<T>(values: readonly T[]): T | undefined {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best: T | undefined;
  let bestCount = 0;
  for (const [value, count] of counts) {
    if (count > bestCount) {
      best = value;
      bestCount = count;
    }
  }
  return best;
}

export function bytes(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} B`;
}

export function ms(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} ms`;
}

export function mib(value: number): string {
  return `${(value / 1024 / 1024).toFixed(2)} MiB`;
}

export function ratio(app: number, bare: number): string {
  if (!Number.isFinite(app) || !Number.isFinite(bare) || bare === 0) return '-';
  return (app / bare).toFixed(2);
}
