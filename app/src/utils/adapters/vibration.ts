import { Vibration } from 'react-native';

/** Runs the phone's vibrator for `durationMs` (Android; iOS vibrates for its fixed length). */
export function vibrate(durationMs: number = 400): void {
  try {
    Vibration.vibrate(durationMs);
  } catch {
    // Devices and browsers without a vibrator have nothing to give.
  }
}
