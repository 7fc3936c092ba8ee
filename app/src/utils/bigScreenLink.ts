/** The PIN of a big screen's address, `/tv/<PIN>`, or null for any other path. */
export function bigScreenPin(path: string): string | null {
  const match = /^\/tv\/(\d{6})\/?$/.exec(path);
  return match ? (match[1] as string) : null;
}

/** The address a big screen opens for a party. */
export function bigScreenLink(serverUrl: string, pin: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/tv/${pin}`;
}
