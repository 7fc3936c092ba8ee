export const PIN_DIGITS = /^\d{6}$/;

/** The address a party is joined by: the server's, then /join/ and the PIN. */
export function joinLinkFor(serverUrl: string, pin: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/join/${pin}`;
}

/** The PIN a party link names (`…/join/123456`, on the web or through the app's scheme), or null. */
export function pinFromLink(url: string | null | undefined): string | null {
  if (!url) return null;
  const match = /(?:^|[/:])join\/(\d{6})(?=$|[/?#])/.exec(url);
  return match ? (match[1] as string) : null;
}
