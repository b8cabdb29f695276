import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type ConsoleMessage,
  type Page,
  type Route,
} from 'playwright-core';

import { WEB_MAPS_HOST } from '../../src/core/config';

/** Debian's Chromium, or the one CHROMIUM_PATH names. Never a browser downloaded by a tool. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH");
}

/** Chromium's switches for a quiet, repeatable run: nothing of its own reaches the network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** A browser outside the test runner (the bench); the journeys get theirs from Playwright's fixture. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export const NAIROBI_CENTRE = { latitude: -1.2864, longitude: 36.8172 };

export interface SessionOptions {
  /** Grants the geolocation permission and places the browser there. */
  geolocation?: { latitude: number; longitude: number };
  /** Lets the page write to the browser's clipboard and the journey read it back. */
  clipboard?: boolean;
  colorScheme?: 'light' | 'dark';
  /** The phone's screen in CSS pixels; 412 x 915 unless given. */
  viewport?: { width: number; height: number };
  /** The browser's language (its `navigator.languages`); English (United States) unless given. */
  locale?: string;
  /** Headers added to every request of the context (the fault proxy's lane). */
  headers?: Record<string, string>;
  /**
   * Playwright's clock in place of the page's timers from the first page on. It runs with real
   * time until a journey moves it on (`page.clock.fastForward`), so the app's long waits (the
   * retries, the 15-second refresh) can be passed without waiting for them.
   */
  fakeClock?: boolean;
  /**
   * An HTTP proxy for every request of the context, loopback ones too (Playwright proxies
   * loopback in Chromium): the journeys' fault proxy, so the build's address is a name only.
   */
  proxy?: string;
}

/** One page load of the web maps service's directions that the app asked for. */
export interface ExternalPage {
  url: string;
}

/**
 * One fresh browser context on a phone-sized touch screen. Every request that is not to the
 * loopback address is stopped here: the maps directions page is answered by a stub and
 * recorded, anything else is aborted and counted as a fault of the journey.
 */
export class BrowserSession {
  readonly problems: string[] = [];
  /** The browser's own "Failed to load resource" lines for API answers of 400 or more. */
  readonly networkLog: string[] = [];
  readonly mapsPages: ExternalPage[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly apiBase: string,
  ) {}

  static async open(browser: Browser, appUrl: string, options: SessionOptions = {}): Promise<BrowserSession> {
    const context = await browser.newContext({
      proxy: options.proxy === undefined ? undefined : { server: options.proxy },
      viewport: options.viewport ?? { width: 412, height: 915 },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      locale: options.locale ?? 'en-US',
      timezoneId: 'Africa/Nairobi',
      colorScheme: options.colorScheme ?? 'light',
      geolocation: options.geolocation,
      permissions: [
        ...(options.geolocation ? ['geolocation'] : []),
        ...(options.clipboard ? ['clipboard-read', 'clipboard-write'] : []),
      ],
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(10_000);
    if (options.headers) await context.setExtraHTTPHeaders(options.headers);
    if (options.fakeClock) await context.clock.install();
    await context.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        const reason = event.reason as { stack?: string } | undefined;
        console.error(`Unhandled rejection: ${reason?.stack ?? String(event.reason)}`);
      });
    });
    const page = await context.newPage();
    const session = new BrowserSession(context, page, appUrl);
    await context.route('**/*', (route) => session.routeRequest(route));
    session.watch(page);
    context.on('page', (opened) => session.watch(opened));
    return session;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }

  private async routeRequest(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') {
      await route.continue();
      return;
    }
    if (url.origin === new URL(WEB_MAPS_HOST).origin && url.pathname.startsWith('/maps/dir/')) {
      this.mapsPages.push({ url: url.toString() });
      await route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Directions (stub)</title><p>Directions</p>',
      });
      return;
    }
    this.problems.push(`request to ${url.origin}${url.pathname} left the machine's loopback (blocked)`);
    await route.abort('blockedbyclient');
  }

  private watch(page: Page): void {
    page.on('console', (message) => this.onConsole(message));
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.stack ?? error.message}`));
    page.on('crash', () => this.problems.push('the page crashed'));
  }

  private onConsole(message: ConsoleMessage): void {
    if (message.type() !== 'error') return;
    const text = message.text();
    const source = message.location().url;
    // Error answers are part of the protocol (401 before a renewal, 422 for a wrong code);
    // the browser logs each such load. Only those of our own API are exempt.
    if (text.startsWith('Failed to load resource:') && source.startsWith(`${this.apiBase}/api/v1/`)) {
      this.networkLog.push(`${text} ${source}`);
      return;
    }
    this.problems.push(`console error: ${text}${source ? ` (${source})` : ''}`);
  }
}
