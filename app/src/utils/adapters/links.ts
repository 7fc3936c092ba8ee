import { Linking } from 'react-native';

const DEFAULT_SUPPORT_EMAIL = 'support@zindle.app';

/**
 * Where users write to us. Set EXPO_PUBLIC_SUPPORT_EMAIL at build time to change it; Expo inlines
 * the value, so it must be read under its literal name.
 */
export function getSupportEmail(): string {
  const configured = process.env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim();
  return configured ? configured : DEFAULT_SUPPORT_EMAIL;
}

/**
 * Opens a new e-mail to the support address in the user's mail app. A phone without a mail app
 * rejects the link; there is nothing more useful to do then than to leave the user where they are.
 */
export async function openSupportEmail(): Promise<void> {
  try {
    await Linking.openURL(`mailto:${getSupportEmail()}`);
  } catch {
    // No handler for mailto: links on this device.
  }
}
