/** How a rider works the app's screens: sign-in, tabs, the switch, cards. Texts are the app's own. */
import type { Locator, Page } from 'playwright-core';

import { around, button, check, text, until, visible } from './checks';

export function emailField(page: Page): Locator {
  return page.getByLabel('Email', { exact: true });
}

export function passwordField(page: Page): Locator {
  return page.getByLabel('Password', { exact: true });
}

export async function onLoginScreen(page: Page): Promise<void> {
  await visible(text(page, 'Sign in to see and take delivery jobs.'), 'the login screen', 15_000);
  await visible(button(page, 'Sign in'), 'the "Sign in" button');
}

export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await button(page, 'Sign in').click();
}

/** The home screen's greeting: "Hi " and the first name. */
export async function onHomeScreen(page: Page, firstName: string, timeoutMs = 15_000): Promise<void> {
  await visible(text(page, `Hi ${firstName}`), `the home screen greeting "Hi ${firstName}"`, timeoutMs);
}

export async function signIn(page: Page, email: string, password: string, firstName: string): Promise<void> {
  await onLoginScreen(page);
  await submitSignIn(page, email, password);
  await onHomeScreen(page, firstName);
}

/** A destination of the bottom navigation bar. */
export function tab(page: Page, name: 'Jobs' | 'Account'): Locator {
  return page.getByRole('tab', { name, exact: true }).or(page.getByRole('button', { name, exact: true }));
}

export function availabilitySwitch(page: Page): Locator {
  return page.getByRole('switch');
}

/** Turns the switch and waits until the backend's new availability shows. */
export async function setAvailable(page: Page, available: boolean): Promise<void> {
  const control = availabilitySwitch(page);
  await visible(control, 'the availability switch');
  check((await control.isChecked()) !== available, `the switch already stands ${available ? 'on' : 'off'}`);
  await control.click();
  await visible(
    text(page, available ? 'You are available' : 'You are offline'),
    `"${available ? 'You are available' : 'You are offline'}"`,
  );
  await until(async () => (await control.isChecked()) === available, `the switch to stand ${available ? 'on' : 'off'}`);
}

/** The web build's stand-in for pull-to-refresh on the screen shown. */
export async function pressRefresh(page: Page): Promise<void> {
  const refresh = button(page, 'Refresh');
  await refresh.click();
}

/** The offer card in "Jobs near you" with this venue and amount. */
export function offerCard(page: Page, venue: string, amount: string): Locator {
  return page
    .locator('div')
    .filter({ has: text(page, venue) })
    .filter({ has: text(page, amount) })
    .filter({ has: button(page, 'Take job') })
    .last();
}

/** A row of "Your jobs". */
export function ownJobRow(page: Page, venue: string, statusLine: string): Locator {
  return around(page, text(page, venue), page.getByText(statusLine));
}

/** The job screen's action buttons, in screen order. */
export async function actionLabels(page: Page, candidates: readonly string[]): Promise<string[]> {
  const shown: { label: string; top: number }[] = [];
  for (const label of candidates) {
    const control = button(page, label);
    if ((await control.count()) > 0 && (await control.first().isVisible())) {
      const box = await control.first().boundingBox();
      shown.push({ label, top: box?.y ?? 0 });
    }
  }
  return shown.sort((a, b) => a.top - b.top).map((entry) => entry.label);
}

export const ALL_JOB_ACTIONS = [
  'Accept this job',
  'Give it back',
  "I'm at the venue",
  'I have the order',
  "Can't complete this",
  'Start delivery',
  "Can't deliver",
  'Delivered',
] as const;

/** Waits for the job screen to show exactly these actions, in this order. */
export async function expectActions(page: Page, expected: readonly string[]): Promise<void> {
  let seen: string[] = [];
  try {
    await until(async () => {
      seen = await actionLabels(page, ALL_JOB_ACTIONS);
      return JSON.stringify(seen) === JSON.stringify(expected);
    }, 'the actions');
  } catch {
    throw new Error(`expected the job screen to offer ${JSON.stringify(expected)}, it offers ${JSON.stringify(seen)}`);
  }
}

/** Independent of the app's formatter: the test's own reading of minor units as shillings. */
export function kes(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const shillings = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    Math.abs(minor) / 100,
  );
  return `${sign}KES ${shillings}`;
}
