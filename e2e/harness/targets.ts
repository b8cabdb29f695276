/**
 * What a thumb on a moving bike must hit, measured in the browser: the box of every element that
 * takes a tap (buttons, switches, check boxes, tabs, links, fields), and the room between
 * neighbouring ones. Material's minimum is 48 × 48 with 8 between targets.
 */
import type { Locator, Page } from 'playwright-core';

import type { BrowserSession } from './browser';
import { until } from './checks';

export const LEAST_TARGET = 48;
export const LEAST_GAP = 8;
/** Text a rider must read: hints, the reason a button is disabled, helper lines, tab labels. */
export const LEAST_TEXT_PX = 14;
export const LEAST_CONTRAST = 4.5;

const CONTROLS =
  '[role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="link"], button, a[href], input, textarea';

export interface Target {
  /** Its place among the controls found. */
  readonly index: number;
  readonly name: string;
  readonly role: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** For a control inside a text field (the show-password button): the index of the field's input. */
  readonly fieldOf?: number;
}

/**
 * Every visible control in `scope` (screens below the top one are hidden, and so left out), with
 * the part of its box that can take a tap: what an ancestor clips away (the navigation bar cuts
 * its items to its height) takes no tap. A control that a scrolling list has partly scrolled out
 * of view is left out: its size is its own, the cut is where the rider happens to have scrolled.
 */
export async function targets(scope: Locator): Promise<Target[]> {
  const found = await scope.locator(CONTROLS).evaluateAll((elements) => {
    return elements.map((element) => {
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return undefined;
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let above = element.parentElement; above; above = above.parentElement) {
        const style = getComputedStyle(above);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const edge = above.getBoundingClientRect();
        const cut = [
          clipsX ? Math.max(left, edge.left) : left,
          clipsY ? Math.max(top, edge.top) : top,
          clipsX ? Math.min(right, edge.right) : right,
          clipsY ? Math.min(bottom, edge.bottom) : bottom,
        ];
        const changed =
          Math.abs(cut[0] - left) + Math.abs(cut[1] - top) + Math.abs(cut[2] - right) + Math.abs(cut[3] - bottom) > 0.5;
        if (changed && /(auto|scroll)/.test(`${style.overflowX} ${style.overflowY}`)) return undefined;
        [left, top, right, bottom] = cut;
      }
      // What still lies outside the page's view after the clipping has been scrolled away.
      if (left < -0.5 || top < -0.5 || right > window.innerWidth + 0.5 || bottom > window.innerHeight + 0.5)
        return undefined;
      // A control whose nearest ancestors also hold a field's input belongs to that field.
      let fieldOf: number | undefined;
      if (!element.matches('input, textarea')) {
        let above = element.parentElement;
        for (let level = 0; above && level < 4 && fieldOf === undefined; level += 1, above = above.parentElement) {
          const input = above.querySelector('input, textarea');
          if (input) fieldOf = elements.indexOf(input as HTMLElement);
        }
      }
      const name =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '').trim();
      return {
        index: elements.indexOf(element),
        name: name.slice(0, 50) || element.outerHTML.slice(0, 80),
        role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
        x: left,
        y: top,
        width: right - left,
        height: bottom - top,
        fieldOf,
      };
    });
  });
  // Filtered after the indices are taken, so that a field's control can name its input.
  return found.filter(
    (target): target is NonNullable<typeof target> => target !== undefined && target.width > 0 && target.height > 0,
  );
}

const contains = (outer: Target, inner: Target) =>
  outer.x <= inner.x + 0.5 &&
  outer.y <= inner.y + 0.5 &&
  outer.x + outer.width >= inner.x + inner.width - 0.5 &&
  outer.y + outer.height >= inner.y + inner.height - 0.5;

/** The room between two boxes: along the axis that separates them most (0 when they overlap). */
function gap(a: Target, b: Target): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.max(dx, dy);
}

const describe = (target: Target) =>
  `${target.role} "${target.name}" ${Math.round(target.width)} × ${Math.round(target.height)} at (${Math.round(target.x)}, ${Math.round(target.y)})`;

/**
 * The faults of a set of targets: too small, or too near a neighbour. Two exceptions, both parts
 * of one control: a button inside a text field (the show-password button) and the destinations of
 * the navigation bar, which Material lays out edge to edge, each filling its share of the bar.
 */
export function targetFaults(found: readonly Target[]): string[] {
  const faults: string[] = [];
  for (const target of found) {
    // Sub-pixel layout may round a 48 down by a hair.
    if (target.width < LEAST_TARGET - 0.5 || target.height < LEAST_TARGET - 0.5)
      faults.push(`smaller than ${LEAST_TARGET} × ${LEAST_TARGET}: ${describe(target)}`);
  }
  for (let i = 0; i < found.length; i += 1) {
    for (let j = i + 1; j < found.length; j += 1) {
      const [a, b] = [found[i], found[j]];
      if (contains(a, b) || contains(b, a)) continue;
      if ((a.fieldOf !== undefined && a.fieldOf === b.index) || (b.fieldOf !== undefined && b.fieldOf === a.index))
        continue;
      if (a.role === 'tab' && b.role === 'tab') continue;
      const room = gap(a, b);
      if (room < LEAST_GAP - 0.5)
        faults.push(
          `${Math.round(room * 10) / 10} px apart (less than ${LEAST_GAP}): ${describe(a)} and ${describe(b)}`,
        );
    }
  }
  return faults;
}

async function showScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await until(
    () => page.evaluate((wanted) => window.matchMedia(`(prefers-color-scheme: ${wanted})`).matches, scheme),
    `the page to follow the ${scheme} colour scheme`,
  );
}

export interface Measured {
  readonly screen: string;
  readonly scheme: 'light' | 'dark';
  readonly targets: readonly Target[];
}

/**
 * Measures the screen shown (or, with `within`, an open dialog) in both colour schemes. A fault
 * is recorded on the session rather than thrown, so that one run shows every screen's faults.
 * Leaves the page in the light scheme.
 */
export async function measureTargets(session: BrowserSession, screen: string, within?: Locator): Promise<Measured[]> {
  const { page } = session;
  const measured: Measured[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    const found = await targets(within ?? page.locator('body'));
    if (found.length === 0) session.problems.push(`no controls found on ${screen} (${scheme})`);
    for (const fault of targetFaults(found)) session.problems.push(`touch targets of ${screen} (${scheme}): ${fault}`);
    measured.push({ screen, scheme, targets: found });
  }
  await showScheme(page, 'light');
  return measured;
}

/** One line per screen and scheme: how many controls, the smallest box, the least room between two. */
export function summary(measured: readonly Measured[]): string {
  return measured
    .map(({ screen, scheme, targets: found }) => {
      const width = Math.min(...found.map((target) => target.width));
      const height = Math.min(...found.map((target) => target.height));
      let room = Infinity;
      for (let i = 0; i < found.length; i += 1) {
        for (let j = i + 1; j < found.length; j += 1) {
          const [a, b] = [found[i], found[j]];
          if (
            contains(a, b) ||
            contains(b, a) ||
            (a.role === 'tab' && b.role === 'tab') ||
            a.fieldOf === b.index ||
            b.fieldOf === a.index
          )
            continue;
          room = Math.min(room, gap(a, b));
        }
      }
      return `${screen} (${scheme}): ${found.length} controls, least width ${width.toFixed(1)}, least height ${height.toFixed(1)}, least room ${Number.isFinite(room) ? room.toFixed(1) : '-'}`;
    })
    .join('\n');
}

export interface ReadText {
  readonly fontPx: number;
  readonly contrast: number;
}

/**
 * The size and the contrast of a text against what it is drawn on (the first ancestor with an
 * opaque background), in the colour scheme shown. Colours are read as the browser computed them.
 */
export async function readText(text: Locator): Promise<ReadText> {
  return text.first().evaluate((element) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    let ground: HTMLElement | null = element as HTMLElement;
    let background = [255, 255, 255];
    while (ground) {
      const parts = rgb(getComputedStyle(ground).backgroundColor);
      if (parts.length >= 3 && (parts.length === 3 || parts[3] === 1)) {
        background = parts.slice(0, 3);
        break;
      }
      ground = ground.parentElement;
    }
    const style = getComputedStyle(element);
    const [a, b] = [luminance(rgb(style.color)), luminance(background)].sort((x, y) => y - x);
    return { fontPx: parseFloat(style.fontSize), contrast: (a + 0.05) / (b + 0.05) };
  });
}

/** Records a text smaller than 14 px or below 4.5:1 on the session, in both colour schemes. */
export async function checkReadable(session: BrowserSession, text: Locator, what: string): Promise<ReadText[]> {
  const read: ReadText[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(session.page, scheme);
    const shown = await readText(text);
    if (shown.fontPx < LEAST_TEXT_PX)
      session.problems.push(`${what} (${scheme}) is ${shown.fontPx} px, less than ${LEAST_TEXT_PX}`);
    if (shown.contrast < LEAST_CONTRAST)
      session.problems.push(
        `${what} (${scheme}) stands at ${shown.contrast.toFixed(2)}:1, less than ${LEAST_CONTRAST}:1`,
      );
    read.push(shown);
  }
  await showScheme(session.page, 'light');
  return read;
}
