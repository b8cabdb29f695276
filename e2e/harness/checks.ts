import { promises as fs } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';

import type { BrowserSession } from './browser';
import { ROOT } from './build';

// The journeys' pictures go to an ignored folder; only `npm run screenshots` (which sets
// DULO_E2E_SCREENSHOTS=docs) writes the README's pictures, so a test run never changes a
// tracked file.
const screenshotDir =
  process.env.DULO_E2E_SCREENSHOTS === 'docs'
    ? path.join(ROOT, 'docs', 'screenshots')
    : path.join(ROOT, 'e2e', '.out', 'screenshots');

export function check(condition: unknown, message: string): asserts condition {
  expect(condition, message).toBeTruthy();
}

/** A deliberate pause in real time: to let a second request show itself, or none. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls until `probe` gives a value other than undefined/false, and yields it. A probe that
 * throws counts as not yet (a locator that matches two elements for a moment, an API that
 * answers 401 once); the last such error is named when the wait runs out.
 */
export async function until<T>(
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  message: string,
  timeoutMs = 10_000,
): Promise<T> {
  let value: T | undefined | false;
  let lastError: unknown;
  try {
    await expect
      .poll(
        async () => {
          try {
            value = await probe();
          } catch (error) {
            lastError = error;
            value = undefined;
          }
          return value !== undefined && value !== false;
        },
        { message, timeout: timeoutMs, intervals: [100] },
      )
      .toBe(true);
  } catch (error) {
    const cause = lastError instanceof Error ? ` (last error: ${lastError.message.split('\n')[0]})` : '';
    throw new Error(`${message} within ${timeoutMs} ms${cause}`, { cause: error });
  }
  return value as T;
}

export async function visible(locator: Locator, what: string, timeoutMs = 10_000): Promise<Locator> {
  await expect(locator.first(), `expected to see ${what}`).toBeVisible({ timeout: timeoutMs });
  return locator.first();
}

export async function gone(locator: Locator, what: string, timeoutMs = 10_000): Promise<void> {
  await expect(locator.first(), `expected ${what} to disappear`).toBeHidden({ timeout: timeoutMs });
}

/** Checks that nothing matching `locator` is visible now (after the screen has settled). */
export async function absent(locator: Locator, what: string): Promise<void> {
  const count = await locator.count();
  for (let index = 0; index < count; index += 1) {
    if (await locator.nth(index).isVisible()) throw new Error(`did not expect to see ${what}`);
  }
}

export async function enabled(locator: Locator, what: string, timeoutMs = 10_000): Promise<void> {
  await expect(locator, `expected ${what} to be enabled`).toBeEnabled({ timeout: timeoutMs });
}

export async function disabled(locator: Locator, what: string, timeoutMs = 10_000): Promise<void> {
  await expect(locator, `expected ${what} to be disabled`).toBeDisabled({ timeout: timeoutMs });
}

/** Exact text on the screen shown (screens below the top one stay in the page, hidden). */
export function text(page: Page | Locator, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true });
}

/** Icon fonts draw their symbols as private-use characters, which end up in the names. */
const ICON_GLYPHS = '(?:[\\uE000-\\uF8FF]|[\\u{F0000}-\\u{FFFFD}]|\\s)*';

/** Escapes for a RegExp, and writes quotes as escapes: Playwright's selector text cannot hold them. */
function escapeRegExp(value: string): string {
  return value
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/'/g, '\\x27')
    .replace(/"/g, '\\x22');
}

/** A visible button by its name, allowing an icon's glyph before it. */
export function button(page: Page | Locator, name: string): Locator {
  return page
    .getByRole('button', { name: new RegExp(`^${ICON_GLYPHS}${escapeRegExp(name)}$`, 'u') })
    .filter({ visible: true });
}

/**
 * The innermost element that holds both `anchor` and `part`: a card of a list, found without
 * test ids (React Native Web renders plain divs). Every candidate contains `anchor`, so the
 * candidates form one chain of ancestors and the last in document order is the innermost.
 */
export function around(page: Page, anchor: Locator, part: Locator): Locator {
  return page.locator('div').filter({ has: anchor }).filter({ has: part }).last();
}

async function stableScreenshot(page: Page): Promise<Buffer> {
  let previous = await page.screenshot();
  const deadline = Date.now() + 4_000;
  while (Date.now() < deadline) {
    await sleep(250);
    const current = await page.screenshot();
    if (current.equals(previous)) return current;
    previous = current;
  }
  return previous;
}

async function showScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await until(
    () => page.evaluate((wanted) => window.matchMedia(`(prefers-color-scheme: ${wanted})`).matches, scheme),
    `the page to follow the ${scheme} colour scheme`,
  );
}

export interface CaptureOptions {
  /** Also run axe-core on the screen, in each colour scheme. */
  axe?: boolean;
}

/**
 * Writes <name>-light.png and -dark.png into the screenshot folder, switching the colour scheme while the
 * app runs (so it also shows the app following the device's setting), and leaves the page in
 * the light scheme.
 */
export async function capture(session: BrowserSession, name: string, options: CaptureOptions = {}): Promise<void> {
  const { page } = session;
  await fs.mkdir(screenshotDir, { recursive: true });
  const images: Buffer[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    const image = await stableScreenshot(page);
    images.push(image);
    await fs.writeFile(path.join(screenshotDir, `${name}-${scheme}.png`), image);
    if (options.axe) await checkAccessibility(session, `${name} (${scheme})`);
  }
  await showScheme(page, 'light');
  check(!images[0].equals(images[1]), `the ${name} screen did not change when the device switched to the dark scheme`);
}

/**
 * axe-core: no violation of impact "serious" or "critical"; every control has a name. A finding
 * fails the journey at its end rather than stopping it, so one run shows every fault.
 */
export async function checkAccessibility(session: BrowserSession, screen: string): Promise<void> {
  const { page } = session;
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  const unnamed = await unnamedControls(page);
  const lines: string[] = [];
  for (const violation of severe) {
    lines.push(`${violation.impact} ${violation.id}: ${violation.help}`);
    for (const node of violation.nodes.slice(0, 4)) {
      lines.push(`    at ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300)}`);
    }
  }
  for (const control of unnamed) lines.push(`control without an accessible name: ${control}`);
  if (lines.length > 0) session.problems.push(`accessibility of the ${screen} screen:\n  ${lines.join('\n  ')}`);
}

const CONTROL_ROLES = ['button', 'switch', 'checkbox', 'radio', 'link', 'textbox', 'tab', 'menuitem'];

/**
 * Controls in the accessibility tree without a name a screen reader can read: no name at all,
 * or one made only of an icon font's private-use glyphs.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const found: string[] = [];
  for (const line of snapshot.split('\n')) {
    const match = /^\s*- ([a-z]+)(?:\s+"((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!match || !CONTROL_ROLES.includes(match[1])) continue;
    const readable = (match[2] ?? '').replace(new RegExp(ICON_GLYPHS, 'gu'), '');
    if (readable === '') found.push(line.trim());
  }
  return found;
}
