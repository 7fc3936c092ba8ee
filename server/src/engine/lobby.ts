import { QUESTION_SET_IDS, type GameModeInput } from '@zindle/protocol';
import { accepted, ev, refuse } from './outcome';
import type { Outcome, PartyState } from './types';
import { lobbyStatus } from './views';

// The party between games: the host names the mode of the lobby's game, and
// after a game's end the host can open a new lobby for the same players.

const KNOWN_LEVELS: ReadonlySet<string> = new Set(Object.values(QUESTION_SET_IDS));

/** The host names the lobby's game, so that every phone can show what is coming. */
export function setGameMode(state: PartyState, input: GameModeInput): Outcome {
  if (state.stage !== 'lobby') return refuse('The game has already started');
  const level = input.mode === 'getStarted' ? (input.level ?? null) : null;
  if (level !== null && !KNOWN_LEVELS.has(level)) return refuse('Unknown level');
  state.mode = { mode: input.mode, level };
  // The mode decides which game the lobby sets up; a party may change it between games.
  state.kind = input.mode === 'challenge' ? 'challenge' : 'question';
  const out = accepted();
  out.events.push(lobbyStatus(state));
  return out;
}

/** The host locks the lobby, so nobody new joins, or opens it again. */
export function lockLobby(state: PartyState, locked: boolean): Outcome {
  if (state.stage !== 'lobby') return refuse('The game has already started');
  if (locked) state.locked = true;
  else delete state.locked;
  const out = accepted();
  out.events.push(lobbyStatus(state));
  return out;
}

/**
 * After the end of a game, the same party gets a new lobby: the players who are still in stay,
 * the finished game and its scores are gone, and the host picks the next mode.
 */
export function playAgain(state: PartyState): Outcome {
  if (state.stage !== 'finished' && state.stage !== 'revealed') {
    return refuse('The game is not over yet');
  }
  state.stage = 'lobby';
  state.game = null;
  state.challenge = null;
  state.endedAt = null;
  state.endedByHost = false;
  state.mode = null;
  for (const m of state.members) {
    m.setAside = false;
    m.dropAnnounced = false;
  }
  const out = accepted();
  out.events.push(ev('all', 'playAgain', [state.pin]), lobbyStatus(state));
  return out;
}
