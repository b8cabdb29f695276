/*
 * Follows one session through sign-in, reload, sign-out and another reload, and after each step
 * searches the browser's storage for the tokens issued so far. A response listener fills a shared
 * set of tokens as answers arrive, and a script run inside the page gathers the stored texts they
 * are compared with. The listener has to be attached before sign-in, or the first tokens would be
 * unknown. The backend's request log supplies the rest: the refresh after the reload, and the
 * order of the calls at sign-out.
 */
import type { BrowserContext, Page, Response } from 'playwright-core';

import { onHomeScreen, onLoginScreen, signIn, tab } from '../harness/app';
import { button, capture, check, text, visible } from '../harness/checks';
import { test } from '../harness/fixtures';

const AMINA = 'amina@riders.test';

/** Every token the backend handed this browser, read from the token answers as they arrive. */
function collectTokens(page: Page, tokens: Set<string>): void {
  // The listener stays on the page across reloads, so tokens from a later refresh join those of
  // the first sign-in.
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    // Only successful answers of these two paths count; a refused refresh carries no token worth
    // looking for.
    if (!response.ok() || !['/api/v1/auth/login', '/api/v1/auth/refresh'].includes(path)) return;
    // The body is read in the background because an event handler is not awaited. A body that
    // cannot be read or parsed, for instance because the page has moved on, is dropped so that it
    // does not become an unhandled rejection.
    void response
      .json()
      .then(
        (answer: {
          accessToken?: unknown;
          refreshToken?: unknown;
          tokens?: { accessToken?: unknown; refreshToken?: unknown };
        }) => {
          // The pair may sit under "tokens" or at the top level of the answer; either shape is
          // read by the same loop.
          const source = answer.tokens ?? answer;
          for (const token of [source.accessToken, source.refreshToken])
            if (typeof token === 'string') tokens.add(token);
        },
      )
      .catch(() => undefined);
  });
}

/**
 * Everything a page can keep: local and session storage, cookies and IndexedDB, with binary
 * values read as text too, so a token kept in the clear anywhere is found. Plain JavaScript
 * source: it runs in the page, untouched by the TypeScript loader's helpers.
 */
const READ_PAGE_STORAGE = `(async () => {
  const found = [];
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const walk = (value, depth) => {
    if (depth > 6 || value === null || value === undefined) return;
    if (typeof value === 'string') found.push(value);
    else if (value instanceof ArrayBuffer) found.push(decoder.decode(value));
    else if (ArrayBuffer.isView(value)) found.push(decoder.decode(value));
    else if (Array.isArray(value)) value.forEach((item) => walk(item, depth + 1));
    else if (typeof value === 'object') Object.entries(value).forEach(([key, item]) => { found.push(key); walk(item, depth + 1); });
  };
  for (const store of [localStorage, sessionStorage]) {
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index) || '';
      found.push(key, store.getItem(key) || '');
    }
  }
  found.push(document.cookie);
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(info.name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise((resolve, reject) => {
        const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      walk(values, 0);
    }
    db.close();
  }
  return found;
})()`;

async function storedTexts(page: Page, context: BrowserContext): Promise<string[]> {
  // Given a string, Playwright evaluates it as an expression in the page and waits for the promise
  // it yields, so the texts are complete when this returns.
  const inPage = (await page.evaluate(READ_PAGE_STORAGE)) as string[];
  // Cookies are read from the browser context as well, since document.cookie leaves out those
  // marked HttpOnly.
  const cookies = (await context.cookies()).flatMap((cookie) => [cookie.name, cookie.value]);
  return [...inPage, ...cookies];
}

/**
 * Each call tests the whole set, so a token from the first sign-in that was left behind after a
 * later renewal is still found.
 */
async function expectNoTokenStored(
  page: Page,
  context: BrowserContext,
  tokens: Set<string>,
  when: string,
): Promise<void> {
  // With an empty set the loop below would run zero times and pass without having compared
  // anything.
  check(tokens.size > 0, 'no token answer was seen: the journey cannot check the storage');
  const texts = await storedTexts(page, context);
  for (const token of tokens) {
    // A substring match, because a token may be stored inside a longer text: a value such as
    // {"token":"abc"} contains abc without being equal to it.
    check(
      !texts.some((stored) => stored.includes(token)),
      `a token the backend issued is kept in the clear in the browser's storage ${when}`,
    );
  }
}

/** The session survives a reload; after sign-out a reload shows the login screen. */
test('session-restart', async ({ kit }) => {
  const session = await kit.open();
  const { page, context } = session;
  const tokens = new Set<string>();
  collectTokens(page, tokens);
  await signIn(page, AMINA, kit.password, 'Amina');
  await expectNoTokenStored(page, context, tokens, 'after sign-in');

  // Marked before the reload, so the filter below sees only refreshes caused by the restart and
  // not earlier ones.
  const beforeReload = await kit.dev.mark();
  await page.reload();
  await onHomeScreen(page, 'Amina');
  const restored = (await kit.dev.requestsSince(beforeReload)).filter(
    (request) => request.path === '/api/v1/auth/refresh',
  );
  // Further refreshes are tolerated, but the first must succeed. The length is tested first
  // because an empty list has no entry to read a status from.
  check(
    restored.length >= 1 && restored[0].status === 200,
    `the reload should restore the session with a refresh, saw ${JSON.stringify(restored)}`,
  );
  await expectNoTokenStored(page, context, tokens, 'after a reload');
  kit.note('restored after reload');

  await tab(page, 'Account').click();
  await visible(text(page, 'Account'), 'the Account heading');
  await visible(text(page, 'Amina Wanjiku Otieno'), "the rider's name");
  await visible(page.getByText('Foot messenger · Boda Express'), 'the provider line');
  await visible(page.getByText('Works within 5 km of a venue'), 'the working radius');
  await visible(text(page, 'Signing out also takes you offline.'), 'the sign-out note');
  await capture(session, 'account');

  const beforeSignOut = await kit.dev.mark();
  await button(page, 'Sign out').click();
  await onLoginScreen(page);
  // Method and path are joined into one text so that the position in the list gives the order in
  // which the backend saw the calls.
  const sent = (await kit.dev.requestsSince(beforeSignOut)).map((request) => `${request.method} ${request.path}`);
  const offline = sent.indexOf('PUT /api/v1/rider/availability');
  const logout = sent.indexOf('POST /api/v1/auth/logout');
  // A call that is missing has index -1. With going offline at 0 and the logout at 1 the check
  // passes; without the logout, -1 > 0 is false, and without the first call offline >= 0 is false.
  check(
    offline >= 0 && logout > offline,
    `sign-out should go offline first, then end the session; the backend saw ${JSON.stringify(sent)}`,
  );
  await expectNoTokenStored(page, context, tokens, 'after sign-out');

  // The login screen alone could be mere navigation. Starting the app afresh shows that nothing
  // kept in the browser can bring the session back.
  await page.reload();
  await onLoginScreen(page);
  check(page.url().endsWith('/login'), `after sign-out a reload should land on /login, it is on ${page.url()}`);
  await expectNoTokenStored(page, context, tokens, 'after sign-out and a reload');
});
