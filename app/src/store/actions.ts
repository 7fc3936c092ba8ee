import type { SessionActionType, SessionState, UserActionType, UserState } from './types';

function sessionAction<P extends Partial<SessionState>>(type: SessionActionType) {
  return (payload: P) => ({ type, payload });
}
function userAction<P extends Partial<UserState>>(type: UserActionType) {
  return (payload: P) => ({ type, payload });
}

/** The account this phone plays with is known. */
export const accountKnown = sessionAction<Pick<SessionState, 'id'>>('ACCOUNT_KNOWN');
/** A party was created or joined: its PIN. */
export const joinedParty = sessionAction<Pick<SessionState, 'code'>>('PARTY_JOINED');
/** The players of the party, as the lobby last listed them. */
export const playersListed = sessionAction<Pick<SessionState, 'participants'>>('PLAYERS_LISTED');
/** A game started or was rejoined, with the options the server runs it with. */
export const gameOpened = sessionAction<
  Pick<SessionState, 'code'> &
    Partial<Pick<SessionState, 'gameSessionOptions' | 'categories' | 'subCategory'>>
>('GAME_OPENED');
/** The question on show in the running game. */
export const questionShown =
  sessionAction<Pick<SessionState, 'question' | 'questionId' | 'questionNumber'>>('QUESTION_SHOWN');
/** The question categories of the game being set up. */
export const categoriesChosen =
  sessionAction<Pick<SessionState, 'categories'>>('CATEGORIES_CHOSEN');
/** The question set (level) of the game being set up; null for none. */
export const questionSetChosen =
  sessionAction<Pick<SessionState, 'subCategory'>>('QUESTION_SET_CHOSEN');
/** The host's "Play again" party, or null once its next game opened. */
export const replayPinSet = sessionAction<Pick<SessionState, 'replayPin'>>('REPLAY_PIN_SET');
export const completedGamesCount =
  sessionAction<Pick<SessionState, 'completedGamesCount'>>('COMPLETED_GAMES_COUNT');
export const addLogo = userAction<Pick<UserState, 'logo'>>('ADD_LOGO');
export const addUsername = userAction<Pick<UserState, 'username'>>('ADD_USERNAME');
