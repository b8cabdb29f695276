// Nothing of an answer may be kept on the phone's disk: job lists and details carry customers'
// addresses and gate codes. React Native's fetch goes through the platform's HTTP client, which
// on Android is OkHttp with a disk cache of its own; OkHttp (and iOS's URL loading) stores no
// answer to a request that asks `cache-control: no-store`, whatever the backend answers.
// (The web form asks the browser through fetch's own option instead.)

/** Marks a request whose answer no HTTP cache may store. */
export function withoutStoring(init: RequestInit & { headers: Record<string, string> }): void {
  init.headers['cache-control'] = 'no-store';
}
