/*
 * Checks which native call hapticFeedback makes for a kind and platform, and that it vibrates when
 * that call fails. The expo-haptics functions become mocks that resolve and Vibration a silent
 * spy, so each test reads which of them ran.
 */
import * as Haptics from 'expo-haptics';
import { Platform, Vibration } from 'react-native';
import { hapticFeedback } from './haptics';

// The real enums are kept, because the code under test reads ImpactFeedbackStyle and its siblings
// from this same module.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  performAndroidHapticsAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * hapticFeedback returns nothing to await. setImmediate fires after the pending promise callbacks,
 * so a rejected call has reached its catch by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
});

describe('hapticFeedback', () => {
  it('plays the named kind on the haptic engine', async () => {
    hapticFeedback('impactHeavy');
    hapticFeedback('notificationError');
    await flush();
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Error);
    expect(Vibration.vibrate).not.toHaveBeenCalled();
  });

  it('falls back to a short vibration where there is no haptic engine', async () => {
    jest.mocked(Haptics.impactAsync).mockRejectedValueOnce(new Error('unavailable'));
    hapticFeedback('impactHeavy');
    await flush();
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
  });

  it('uses the view feedback on Android, which honours the system touch setting', async () => {
    // Platform is shared between tests, so the old value goes back in finally even when an
    // expectation throws.
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    try {
      hapticFeedback('impactHeavy');
      await flush();
      expect(Haptics.performAndroidHapticsAsync).toHaveBeenCalledTimes(1);
      expect(Haptics.impactAsync).not.toHaveBeenCalled();
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});
