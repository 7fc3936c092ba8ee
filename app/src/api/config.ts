import { Platform } from 'react-native';

const DEFAULT_SERVER_URL = 'http://localhost:8080';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Base address of the game server, for both HTTP and the hub. The web build is served by the game
 * server itself, so it talks to the page's own origin; native builds take EXPO_PUBLIC_SERVER_URL,
 * which Expo inlines at build time and must therefore be read under its literal name.
 */
export function getServerUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return withoutTrailingSlash(window.location.origin);
  }
  const configured = process.env.EXPO_PUBLIC_SERVER_URL?.trim();
  return withoutTrailingSlash(configured ? configured : DEFAULT_SERVER_URL);
}
