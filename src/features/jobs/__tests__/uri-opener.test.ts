/*
 * Checks that the native and web openers turn the platform's outcome into true or false. The
 * native pair is driven through a mocked Linking.openURL, the web pair through a replaced
 * window.open. Both replacements are undone after each test.
 */
import { Linking } from 'react-native';

import * as native from '../uri-opener';
import { openExternal, openWithDefault } from '../uri-opener.web';

describe('the native URI opener', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['an app took it', () => Promise.resolve(), true],
    ['no app can take it', () => Promise.reject(new Error('No Activity found to handle Intent')), false],
  ])('answers when %s', async (_what, answer, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(answer);
    // spyOn returns an existing mock together with its past calls, so clearing it keeps the exact
    // call list below to this row's two.
    openURL.mockClear();
    expect(await native.openWithDefault('geo:1.0,2.0?q=1.0,2.0(A)')).toBe(opened);
    expect(await native.openExternal('https://www.google.com/maps/dir/?api=1&destination=1.0,2.0')).toBe(opened);
    expect(openURL.mock.calls).toEqual([
      ['geo:1.0,2.0?q=1.0,2.0(A)'],
      ['https://www.google.com/maps/dir/?api=1&destination=1.0,2.0'],
    ]);
  });
});

describe('the web URI opener', () => {
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  it.each([
    ['geo:-1.0,36.0?q=-1.0,36.0(Home)', false],
    ['javascript:alert(1)', false],
    ['https://www.google.com/maps/dir/?api=1&destination=-1.0,36.0', true],
  ])('%p opens a window: %p', async (uri, opened) => {
    // The opener starts out set, so the null check below can pass only if the code cleared it.
    const page = { opener: window as unknown };
    const open = jest.fn(() => page);
    window.open = open as unknown as typeof window.open;
    for (const attempt of [openWithDefault, openExternal]) {
      expect(await attempt(uri)).toBe(opened);
    }
    // Both functions try each address: https gives two calls, while geo and javascript addresses
    // never reach window.open.
    expect(open).toHaveBeenCalledTimes(opened ? 2 : 0);
    if (opened) expect(page.opener).toBeNull();
  });

  it('counts a blocked pop-up as refused', async () => {
    window.open = jest.fn(() => null) as unknown as typeof window.open;
    expect(await openExternal('https://www.google.com/maps/dir/?api=1&destination=1.0,2.0')).toBe(false);
  });
});
