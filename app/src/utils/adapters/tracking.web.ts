/** Browsers have no tracking-permission prompt. */
export async function requestTrackingPermission(): Promise<void> {}
