// Nothing of an answer may be kept in the browser's disk cache: job lists and details carry
// customers' addresses and gate codes. The browser is asked through fetch's own `cache` option,
// not a request header: a header beyond the simple ones would make every cross-origin request
// ask the backend's CORS rules for it first.

/** Marks a request whose answer no HTTP cache may store. */
export function withoutStoring(init: RequestInit & { headers: Record<string, string> }): void {
  init.cache = 'no-store';
}
