/*
 * Checks the start-up screen by itself, with no held first frame before it: what it shows at once,
 * when its spinner appears, and what it leaves behind. Fake timers let the spinner's delay be
 * tested to the millisecond.
 */
import { act, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { renderWithServices } from '@/test-utils/render';

import { START_UP_SPINNER_DELAY_MS } from '../start-up-hold';
import { StartUpScreen } from '../start-up-screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StartUpScreen', () => {
  it.each(['light', 'dark'] as const)(
    'shows the mark and the name at once in the %s theme, and the spinner only once the restore takes long',
    async (brightness) => {
      // Nothing was held for these services, so the spinner waits its full delay from this render.
      renderWithServices(<StartUpScreen />, { brightness });
      expect(screen.getByText('Dulo Rider')).toBeOnTheScreen();
      expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
      expect(screen.queryByLabelText('Loading')).toBeNull();

      await act(async () => {
        await jest.advanceTimersByTimeAsync(START_UP_SPINNER_DELAY_MS - 1);
      });
      expect(screen.queryByLabelText('Loading')).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    },
  );

  it("draws the mark in each theme's own colours", () => {
    const sources = (['light', 'dark'] as const).map((brightness) => {
      const view = renderWithServices(<StartUpScreen />, { brightness });
      const source = screen.UNSAFE_getByType(Image).props.source;
      // Unmounted before the next theme is rendered, so that the query finds a single image.
      view.unmount();
      return source;
    });
    // Without this, a missing first source would pass the comparison below.
    expect(sources[0]).toBeDefined();
    expect(sources[1]).not.toEqual(sources[0]);
  });

  it('leaves no timer behind when the restore ends first', () => {
    const view = renderWithServices(<StartUpScreen />);
    // Compared as a difference, since other timers may be running; unmounting has to cancel
    // exactly one.
    const running = jest.getTimerCount();
    view.unmount();
    expect(jest.getTimerCount()).toBe(running - 1);
  });
});
