/** Route names of the screen stack, in declaration order; the first is the start screen. */
export const ROUTE_NAMES = [
  'UserProfile',
  'Home',
  'JoinGame',
  'CreateGame',
  'Categories',
  'Settings',
  'CreateChallenge',
  'ShowChallenge',
  'MixSettings',
  'Question',
  'GetStartedSettings',
  'FinalResults',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];
