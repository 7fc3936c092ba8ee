import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';
import { vibrate } from './vibration';

/** The two tactile signals the app gives. */
export type HapticKind = 'impactHeavy' | 'notificationError';

const FALLBACK_VIBRATION_MS = 20;

function play(kind: HapticKind): Promise<void> {
  if (Platform.OS === 'android') {
    // The view-based feedback honours the user's system switch for touch feedback, which the raw
    // vibrator would ignore.
    return Haptics.performAndroidHapticsAsync(
      kind === 'impactHeavy' ? Haptics.AndroidHaptics.Long_Press : Haptics.AndroidHaptics.Reject,
    );
  }
  return kind === 'impactHeavy'
    ? Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)
    : Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
}

/** Gives a short tactile signal; phones without a haptic engine get a short vibration. */
export function hapticFeedback(kind: HapticKind): void {
  let pending: Promise<void>;
  try {
    pending = play(kind);
  } catch {
    vibrate(FALLBACK_VIBRATION_MS);
    return;
  }
  pending.catch(() => vibrate(FALLBACK_VIBRATION_MS));
}
