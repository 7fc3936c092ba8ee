/**
 * The account's access token for this run of the app: the profile sets it once it knows the
 * account, every HTTP request carries it, and each hub connection asks for it when it connects.
 * Only the device storage keeps it beyond this run.
 */
let accessToken: string | null = null;

export function setAccessToken(token: string | null): void {
  accessToken = token;
}

export function getAccessToken(): string | null {
  return accessToken;
}
