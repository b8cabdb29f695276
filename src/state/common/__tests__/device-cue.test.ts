// The cue as the device gives it: a haptic and the screen reader's announcement on the
// phone; on web the Vibration API only where the browser has it.
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo, Platform } from 'react-native';

import { deviceCue } from '@/state/common/rider-cues';

// The mock holds just the two members used here; the first test expects the 'success' value given
// for the feedback type.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success' },
}));

// Clearing resets the call counts but keeps the mock's implementation. Restoring afterwards undoes
// the spies and the replaced Platform.OS, so one test's platform does not reach the next.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('deviceCue', () => {
  it('on the phone: one haptic and the announcement', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    deviceCue.signal('The order is ready to collect.');
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    expect(announce).toHaveBeenCalledWith('The order is ready to collect.');
  });

  it('never fails, even when the device refuses', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The two refusals differ in kind: the haptic rejects its promise, while the announcement
    // throws at once. The signal has to survive both in a single call.
    jest.mocked(Haptics.notificationAsync).mockRejectedValueOnce(new Error('no vibrator'));
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {
      throw new Error('no screen reader service');
    });
    expect(() => deviceCue.signal('The order is ready to collect.')).not.toThrow();
  });

  it.each([
    ['has the Vibration API', true],
    ['has none', false],
  ])('on web where the browser %s', (_case, hasVibrate) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const vibrate = jest.fn(() => true);
    // The whole property descriptor is saved, not just the value, so that the finally block can
    // put navigator back as it was defined.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // It must stay configurable, or the next case and the restore could not define it again.
    Object.defineProperty(globalThis, 'navigator', { value: hasVibrate ? { vibrate } : {}, configurable: true });
    try {
      expect(() => deviceCue.signal('New job near you: Java House Kimathi Street, KES 250.00')).not.toThrow();
      // A missing vibrate function means no call and no error, and expo-haptics stays unused on
      // web in both cases.
      expect(vibrate).toHaveBeenCalledTimes(hasVibrate ? 1 : 0);
      expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
    }
  });
});
