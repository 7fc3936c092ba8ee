/*
 * Exercises the party state machine without any connection: events go into `partyStep`, and the
 * tests look at the next state or at the reason to leave. Starting states are built with a real
 * `entered` event, so flags that depend on the stage are set as they would be in use. Timed events
 * carry their own `now`, which keeps deadlines exact.
 */
import { OUTSIDE, partyStep, type PartyEvent, type PartyStage, type PartyState } from './party';

/**
 * Goes through `entered` instead of writing the state by hand, so `watchingOthers` follows from
 * the stage: true in a round, false in the lobby and on the results.
 */
const inStage = (stage: PartyStage): PartyState =>
  partyStep(OUTSIDE, { type: 'entered', stage, pin: '123456', role: 'player' }).state;

/**
 * Feeds each state into the next event and drops any `leave` on the way. Tests about leaving
 * therefore call `partyStep` directly.
 */
const run = (state: PartyState, events: PartyEvent[]) =>
  events.reduce((current, event) => partyStep(current, event).state, state);

const ann = { id: 'ann', username: 'Ann' };
const last = { questionsCount: 10, roundTimer: 20, isAnonymous: false, useScore: true };

describe('partyStep', () => {
  // Each row names a situation, the stage it starts in, the events and the fields expected
  // afterwards. In the first, a loss at 1000 with 5000 ms to wait gives `continueAt` 6000. An
  // empty `waitingFor` means someone unnamed is missing, while null means that nobody is waited
  // for.
  it.each<[string, PartyStage, PartyEvent[], Partial<PartyState>]>([
    [
      'a lost player during a round, named by the server',
      'round',
      [
        {
          type: 'clientDisconnected',
          flag: true,
          info: { continueInMs: 5000, missing: [ann] },
          now: 1000,
        },
      ],
      { waitingFor: [ann], continueAt: 6000 },
    ],
    [
      'the host lost, hosting about to pass on, then back',
      'round',
      [
        {
          type: 'clientDisconnected',
          flag: true,
          info: { missing: [ann], handOverInMs: 20_000 },
          now: 0,
        },
      ],
      { waitingFor: [ann], hostHandOver: true },
    ],
    [
      'a loss without a way on',
      'round',
      [{ type: 'clientDisconnected', flag: true, now: 1000 }],
      { waitingFor: [], continueAt: null },
    ],
    [
      'the lost player is back',
      'writing',
      [
        { type: 'clientDisconnected', flag: true, info: { handOverInMs: 1 }, now: 0 },
        { type: 'gameReconnect' },
      ],
      { waitingFor: null, continueAt: null, hostHandOver: false },
    ],
    [
      'a loss in the lobby, where nobody waits',
      'lobby',
      [{ type: 'clientDisconnected', flag: true, now: 0 }],
      { waitingFor: null },
    ],
    [
      'a loss after the stage stopped watching',
      'round',
      [{ type: 'stopWatchingOthers' }, { type: 'clientDisconnected', flag: true, now: 0 }],
      { waitingFor: null },
    ],
    [
      'a cleared flag',
      'round',
      [{ type: 'clientDisconnected', flag: false, now: 0 }],
      { waitingFor: null },
    ],
    ['its own connection lost', 'lobby', [{ type: 'reconnecting' }], { isDisconnected: true }],
    [
      'its own connection back',
      'round',
      [{ type: 'reconnecting' }, { type: 'reconnected' }],
      { isDisconnected: false },
    ],
    [
      'a lobby locked with a player away',
      'lobby',
      [
        {
          type: 'gameStatus',
          status: {
            participants: [
              { id: 'host', username: 'Host', isHost: true },
              { id: 'ann', username: 'Ann', isHost: false, isAway: true },
            ],
            isLocked: true,
          },
        },
      ],
      { away: ['ann'], isLocked: true },
    ],
    [
      "the last game's settings, kept when a later status leaves them out",
      'lobby',
      [
        { type: 'gameStatus', status: { participants: [], lastSettings: last } },
        { type: 'gameStatus', status: { participants: [] } },
      ],
      { lastSettings: last },
    ],
    [
      'hosting passed on when the host left',
      'round',
      [
        {
          type: 'gameStatus',
          status: { participants: [{ id: 'host', username: 'Host', isHost: true }] },
        },
        { type: 'playerLeft', participants: [{ id: 'ann', username: 'Ann', isHost: true }] },
      ],
      { hostId: 'ann' },
    ],
    [
      'a list without a host, which keeps the one known',
      'round',
      [
        {
          type: 'gameStatus',
          status: { participants: [{ id: 'host', username: 'Host', isHost: true }] },
        },
        { type: 'playerLeft', participants: [{ id: 'ann', username: 'Ann', isHost: false }] },
      ],
      { hostId: 'host' },
    ],
    ['a round shown', 'round', [{ type: 'round', number: 4 }], { round: 4 }],
    [
      'a next round that failed',
      'round',
      [{ type: 'round', number: 4 }, { type: 'round' }],
      { round: 4 },
    ],
    [
      'a rejoin mid-game',
      'lobby',
      [{ type: 'gameReconnect', round: 7 }],
      { round: 7, waitingFor: null },
    ],
  ])('%s', (_case, stage, events, expected) => {
    // Compares only the fields a row names, so a rule that touches other fields needs a row of its
    // own.
    expect(run(inStage(stage), events)).toMatchObject(expected);
  });

  // The PIN decides: entering with the same one keeps the lock and last settings, while a
  // different one resets them.
  it('keeps what it knows of a party from stage to stage, and starts afresh in another one', () => {
    // The loss is sent in the lobby, which does not watch others, so it raises no wait.
    const locked = run(inStage('lobby'), [
      { type: 'gameStatus', status: { participants: [], isLocked: true, lastSettings: last } },
      { type: 'clientDisconnected', flag: true, now: 0 },
    ]);
    // Same PIN but another stage and role: the role is replaced, and watching is switched on
    // because settings is not a lobby or results stage.
    const settings = partyStep(locked, {
      type: 'entered',
      stage: 'settings',
      pin: '123456',
      role: 'host',
    });
    expect(settings.state).toMatchObject({
      isLocked: true,
      lastSettings: last,
      role: 'host',
      watchingOthers: true,
    });
    // Starts from the same locked state, so whatever is cleared here is due to the new PIN alone.
    const other = partyStep(locked, {
      type: 'entered',
      stage: 'lobby',
      pin: '654321',
      role: 'player',
    });
    expect(other.state).toMatchObject({
      isLocked: false,
      lastSettings: null,
      pin: '654321',
      watchingOthers: false,
    });
  });

  // An end without a reason, and a failed setup, both come out as `ended`; the named reasons pass
  // through as they are.
  it.each<[PartyEvent, string | object]>([
    [{ type: 'endGame' }, 'ended'],
    [{ type: 'endGame', reason: 'hostEnded' }, 'hostEnded'],
    [{ type: 'endGame', reason: 'lost' }, 'lost'],
    [{ type: 'endGame', reason: 'tooFewPlayers' }, 'tooFewPlayers'],
    [{ type: 'removedFromGame' }, 'removed'],
    [{ type: 'gameSessionSetUpFail' }, 'ended'],
    [{ type: 'seatLost' }, 'seatLost'],
  ])('leaves the party on %j', (event, leave) => {
    // A round is a stage where the server's end of a game counts, unlike the final results below.
    expect(partyStep(inStage('round'), event).leave).toEqual(leave);
  });

  // Two ways to be beyond the reach of an end: not in a party at all, or already looking at the
  // final ranking.
  it.each<[string, PartyState]>([
    ['outside a party', OUTSIDE],
    ['on the final results', inStage('results')],
  ])('ignores the end of a game %s', (_case, state) => {
    // The whole step is compared, so the state must be unchanged and no `leave` may be set.
    expect(partyStep(state, { type: 'endGame', reason: 'hostEnded' })).toEqual({ state });
    expect(partyStep(state, { type: 'removedFromGame' }).leave).toBeUndefined();
    expect(partyStep(state, { type: 'seatLost' }).leave).toBeUndefined();
  });

  // A reconnect is left pending on purpose: leaving must clear `isDisconnected` too, or the notice
  // would follow the player home.
  it('is outside and calm again once left', () => {
    const left = run(inStage('round'), [{ type: 'reconnecting' }, { type: 'left' }]);
    expect(left).toEqual(OUTSIDE);
  });
});
