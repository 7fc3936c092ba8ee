import { PIN_LENGTH } from './pin';

export { PIN_DIGITS } from './pin';

const LINK_PIN = new RegExp(`(?:^|[/:])join\\/(\\d{${PIN_LENGTH}})(?=$|[/?#])`);

/** The address a party is joined by: the server's, then /join/ and the PIN. */
export function joinLinkFor(serverUrl: string, pin: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/join/${pin}`;
}

/** The PIN a party link names (`…/join/123456`, on the web or through the app's scheme), or null. */
export function pinFromLink(url: string | null | undefined): string | null {
  if (!url) return null;
  const match = LINK_PIN.exec(url);
  return match ? (match[1] as string) : null;
}
