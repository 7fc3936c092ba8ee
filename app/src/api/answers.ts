/*
 * Runtime type guards that narrow a parsed JSON value to one of the protocol's answer types. The
 * guards share small helpers for the object test, optional fields and nullable strings.
 * `postForJson` in `http.ts` takes such a guard and turns a false into a `badAnswer` problem, so a
 * caller sees data only after its guard has passed.
 */
import type {
  CreateAccountAnswer,
  CreateGameAnswer,
  HubTicketAnswer,
  JoinGameAnswer,
  LoginAnswer,
  ParticipantsAnswer,
  RotateTokenAnswer,
  ServerAddressAnswer,
} from '@zindle/protocol';

// Light checks of the server's answers at the edge: the fields the app reads, with their types.
// Unknown extra fields pass; an answer missing a field the app relies on does not.

type Fields = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before a guard reads
 * fields.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An absent field passes but null does not, since `typeof null` is 'object'.
 */
const isOptional = (value: unknown, type: 'string' | 'boolean' | 'number') =>
  value === undefined || typeof value === type;
const isStringOrNull = (value: unknown) => value === null || typeof value === 'string';

export function isCreateAccountAnswer(value: unknown): value is CreateAccountAnswer {
  return isRecord(value) && typeof value.id === 'string' && typeof value.token === 'string';
}

export function isLoginAnswer(value: unknown): value is LoginAnswer {
  if (!isRecord(value) || typeof value.hasMatch !== 'boolean') return false;
  // Without a match there is no account to check, so `{ hasMatch: false }` passes alone.
  if (!value.hasMatch) return true;
  return (
    typeof value.id === 'string' &&
    typeof value.username === 'string' &&
    isStringOrNull(value.logo) &&
    typeof value.completedGamesCount === 'number' &&
    typeof value.createdDateTime === 'string' &&
    isOptional(value.token, 'string')
  );
}

export function isCreateGameAnswer(value: unknown): value is CreateGameAnswer {
  return (
    isRecord(value) && typeof value.isCreated === 'boolean' && isOptional(value.gameId, 'string')
  );
}

export function isJoinGameAnswer(value: unknown): value is JoinGameAnswer {
  return (
    isRecord(value) &&
    typeof value.isCreated === 'boolean' &&
    ['isLimitExceed', 'isRemoved', 'isLocked', 'isStarted'].every((flag) =>
      isOptional(value[flag], 'boolean'),
    )
  );
}

export function isParticipantsAnswer(value: unknown): value is ParticipantsAnswer {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) => isRecord(entry) && typeof entry.id === 'string' && isStringOrNull(entry.logo),
    )
  );
}

export function isRotateTokenAnswer(value: unknown): value is RotateTokenAnswer {
  return isRecord(value) && typeof value.token === 'string';
}

export function isHubTicketAnswer(value: unknown): value is HubTicketAnswer {
  return (
    isRecord(value) && typeof value.ticket === 'string' && typeof value.expiresInMs === 'number'
  );
}

export function isServerAddressAnswer(value: unknown): value is ServerAddressAnswer {
  return isRecord(value) && isStringOrNull(value.joinBase);
}
