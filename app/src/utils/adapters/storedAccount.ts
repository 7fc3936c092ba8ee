/**
 * Whether this phone holds an account id, if that can be told without waiting. Android and iOS
 * keep it in asynchronous storage: not known until read (see ./storedAccount.web).
 */
export function storedAccountKnown(): boolean | null {
  return null;
}
