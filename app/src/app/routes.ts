import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type {
  ChallengeAssignment,
  ChallengeEntry,
  HubEventArgs,
  RoundResult,
  TotalResult,
} from '@zindle/protocol';

/** Parameters of "Home": how the last game ended, when it did not end well. */
export interface HomeParams {
  /** The server ended or refused the game. */
  isError?: boolean;
  /** The host ended the game on purpose. */
  hostEnded?: boolean;
  /** A ready, translated text to show as it is. */
  error?: string;
}

/** Parameters of "JoinGame": a party to go straight into, with no PIN to type. */
export interface JoinGameParams {
  /** The PIN of a party link. */
  pin?: string;
  /** The party just played goes on: its next lobby, on the connection that is still up. */
  again?: boolean;
  /** `pin` is the party this phone was in before a reload: a refusal means the game is over. */
  rejoin?: boolean;
}

export interface SettingsParams {
  /** The game's PIN, given by the lobby. */
  code: string;
}

export interface CreateChallengeParams {
  code: string;
  /** Every player's assignments, as the server sent them with "startChallenge". */
  values: ChallengeAssignment[];
  /** For a phone that came back during the writing: the players whose entries are in. */
  submitted?: string[];
}

/** Parameters of "Question": for a phone that came back mid-game, the round as the server has it. */
export interface QuestionParams {
  rejoined?: HubEventArgs['gameReconnect'][1];
}

export interface ShowChallengeParams {
  code: string;
  firstChallenge: ChallengeEntry;
  /** How many entries the reveal has. */
  questionsAmount: number;
}

export interface FinalResultsParams {
  /** The final totals; absent after the challenge reveal. */
  totalResults?: TotalResult[];
  /** The last round's results, passed along but not shown. */
  answers?: RoundResult[];
}

/**
 * Every route of the screen stack with its parameters, in declaration order; the first is the
 * start screen. `undefined` means the route takes none.
 */
export type RootStackParamList = {
  UserProfile: undefined;
  Home: HomeParams | undefined;
  JoinGame: JoinGameParams | undefined;
  CreateGame: undefined;
  Categories: undefined;
  Settings: SettingsParams;
  CreateChallenge: CreateChallengeParams;
  ShowChallenge: ShowChallengeParams;
  MixSettings: undefined;
  Question: QuestionParams | undefined;
  GetStartedSettings: undefined;
  FinalResults: FinalResultsParams | undefined;
};

export type RouteName = keyof RootStackParamList;

/** The route names in declaration order. */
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
] as const satisfies readonly RouteName[];

// Every route is listed exactly once: a name missing from the list fails to compile here.
type Unlisted = Exclude<RouteName, (typeof ROUTE_NAMES)[number]>;
const everyRouteListed: Unlisted extends never ? true : never = true;
void everyRouteListed;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The stack's navigation, typed by the route table. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The parameters the current screen was opened with, typed by its route. */
export function useRouteParams<R extends RouteName>(): RouteProp<RootStackParamList, R>['params'] {
  return useRoute<RouteProp<RootStackParamList, R>>().params;
}

declare global {
  // Types `useNavigation()` and links for code that does not name the stack.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
