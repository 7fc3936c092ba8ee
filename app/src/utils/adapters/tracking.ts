import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Platform } from 'react-native';

/**
 * Asks for the App Tracking Transparency permission (iOS only). The platform decides whether a
 * prompt is actually shown; nothing in the app depends on the outcome, so it is only logged.
 */
export async function requestTrackingPermission(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  try {
    const { status } = await requestTrackingPermissionsAsync();
    if (__DEV__) console.debug(`tracking permission: ${status}`);
  } catch (error) {
    if (__DEV__) console.debug('tracking permission request failed', error);
  }
}
