/*
 * Checks over a real test server which credentials open the hub: single-use tickets, connection
 * tokens from negotiate, and the lasting access token in a header. Small helpers turn a ticket
 * request, a negotiate and a socket upgrade into plain values, so that most attempts reduce to a
 * status to compare. One test drives the real SignalR client through a cut connection, and the
 * last suite rotates an access token. The table of attempts spends shared tokens as it goes, so
 * its order is part of the test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import * as signalR from '@microsoft/signalr';
import WebSocket from 'ws';
import { API_PATHS, HUB_PATH, type HubTicketAnswer } from '@zindle/protocol';
import {
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../support/helpers';

/**
 * Tickets used at once must fit within this time, and the expiry test sleeps through it plus 50
 * ms, 450 in all.
 */
const TICKET_TTL_MS = 400;

describe('hub tickets', () => {
  let t: TestServer;
  let ann: TestAccount;
  let bob: TestAccount;
  before(async () => {
    t = await startTestServer({ hubTicketTtlMs: TICKET_TTL_MS });
    ann = await createAccount(t, 'Ann');
    bob = await createAccount(t, 'Bob');
  });
  after(() => t.close());

  const ticket = async (token: string) => {
    const res = await t.post(API_PATHS.hubTicket, undefined, token);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return (res.body as HubTicketAnswer).ticket;
  };
  // Leaving out the bearer sends no authorization header at all, which is a different case from
  // sending a wrong one.
  const negotiate = async (bearer?: string) => {
    const res = await fetch(`${t.url}${HUB_PATH}/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
    });
    // A refusal yields an empty token, so callers can compare the status without reading a body
    // that may have another shape.
    if (res.status !== 200) return { status: res.status, connectionToken: '' };
    const body = (await res.json()) as { connectionToken: string; accessToken: string };
    assert.equal(body.accessToken, body.connectionToken, 'the socket repeats it, nothing lasting');
    return { status: 200, connectionToken: body.connectionToken };
  };
  /** The status a WebSocket upgrade is refused with, or 101 when it opens. */
  const upgrade = (query: string, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`${t.url.replace('http', 'ws')}${HUB_PATH}${query}`, { headers });
      ws.once('open', () => {
        // The socket is closed as soon as it opens, since just the outcome of the upgrade counts
        // here.
        ws.close();
        resolve(101);
      });
      // ws raises this event when the server answers the upgrade with an ordinary HTTP response,
      // and that is where a 401 or 404 can be read.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // A failure without any HTTP status becomes 0, which no case expects, so it can't pass for a
      // refusal. If another event has already settled the promise, this one changes nothing.
      ws.once('error', () => resolve(0));
    });

  it('opens, and opens again after a lost connection, with a fresh ticket each time', async () => {
    const asked: string[] = [];
    const opened: WebSocket[] = [];
    const hub = new signalR.HubConnectionBuilder()
      .withUrl(`${t.url}${HUB_PATH}`, {
        // The client's own sockets, so that the test can cut one as a lost network would.
        WebSocket: class extends WebSocket {
          constructor(...args: ConstructorParameters<typeof WebSocket>) {
            super(...args);
            // Sockets are kept in the order they were made, so the last one is the connection in
            // use.
            opened.push(this);
          }
        },
        accessTokenFactory: async () => {
          const fresh = await ticket(ann.token);
          // Records what the client was given, so the test can count the tickets and compare them
          // afterwards.
          asked.push(fresh);
          return fresh;
        },
        // Read by the client, though its option types leave it out.
      } as signalR.IHttpConnectionOptions)
      .withAutomaticReconnect([0])
      .configureLogging(signalR.LogLevel.None)
      .build();
    const created = await t.post('/api/game/create', { id: ann.id }, ann.token);
    const pin = (created.body as { gameId: string }).gameId;
    await hub.start();
    await hub.invoke('gameStatus', pin, { id: ann.id });
    // Registered before the socket is cut, so the reconnect can't happen unheard.
    const reconnected = new Promise<void>((resolve) => hub.onreconnected(() => resolve()));
    // terminate destroys the socket without a closing handshake, so the client sees a loss and
    // starts its automatic reconnect, which has a delay of 0 here.
    opened.at(-1)?.terminate();
    await reconnected;
    await hub.invoke('ReconnectToGame', pin, { id: ann.id });
    // One request for the start and one for the reconnect. The socket reuses the token that
    // negotiate returned, so it asks for no ticket of its own.
    assert.equal(asked.length, 2, 'one ticket per connection');
    assert.notEqual(asked[0], asked[1]);
    await hub.stop();
  });

  it('takes a ticket or a connection token once, and the access token never on a URL', async () => {
    // Spent by the negotiate on the next line; two cases below depend on it being used up already.
    const used = await ticket(ann.token);
    assert.equal((await negotiate(used)).status, 200);
    const { connectionToken } = await negotiate(ann.token);
    const bobs = await negotiate(bob.token);
    // Order matters. The refused upgrades that carry Ann's connection token come first and must
    // leave it unspent, because a later case opens with it and gets 101, and the one after repeats
    // it and gets 404. Bad credentials give 401, while an unknown or spent connection id gives
    // 404.
    const cases: [string, () => Promise<number>, number][] = [
      ['negotiate with a used ticket', async () => (await negotiate(used)).status, 401],
      ['negotiate without a token', async () => (await negotiate()).status, 401],
      ['negotiate with a made-up one', async () => (await negotiate('made-up')).status, 401],
      ['the access token on the URL', () => upgrade(`?access_token=${ann.token}`), 401],
      [
        'the access token on the URL beside a connection token',
        () => upgrade(`?id=${connectionToken}&access_token=${ann.token}`),
        401,
      ],
      [
        "another account's ticket beside a connection token",
        async () => upgrade(`?id=${connectionToken}&access_token=${await ticket(bob.token)}`),
        401,
      ],
      ['a made-up connection', () => upgrade('?id=made-up'), 404],
      ['the connection token', () => upgrade(`?id=${connectionToken}`), 101],
      ['the same connection token again', () => upgrade(`?id=${connectionToken}`), 404],
      [
        'a connection token with its own ticket',
        async () => upgrade(`?id=${bobs.connectionToken}&access_token=${await ticket(bob.token)}`),
        101,
      ],
      [
        'a ticket without negotiate',
        async () => upgrade(`?access_token=${await ticket(ann.token)}`),
        101,
      ],
      ['a used ticket without negotiate', () => upgrade(`?access_token=${used}`), 401],
      [
        'the access token in a header',
        () => upgrade('', { authorization: `Bearer ${ann.token}` }),
        101,
      ],
      ['nothing at all', () => upgrade(''), 401],
      [
        'a ticket for another ticket',
        async () => (await t.post(API_PATHS.hubTicket, undefined, await ticket(ann.token))).status,
        401,
      ],
      [
        'a ticket without a token',
        async () => (await t.post(API_PATHS.hubTicket, undefined)).status,
        401,
      ],
    ];
    // Runs the attempts strictly one after another; side by side, the single-use tokens would be
    // spent in an unpredictable order.
    for (const [name, attempt, status] of cases) assert.equal(await attempt(), status, name);
  });

  it('refuses an expired ticket, at negotiate and on the socket', async () => {
    // Two tickets, so that the refusal on the socket can't be put down to the attempt at negotiate
    // having used it.
    const [forNegotiate, forSocket] = [await ticket(ann.token), await ticket(ann.token)];
    await sleep(TICKET_TTL_MS + 50);
    assert.equal((await negotiate(forNegotiate)).status, 401);
    assert.equal(await upgrade(`?access_token=${forSocket}`), 401);
  });
});

describe('a new access token', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('replaces the old one at once, which can neither sign in nor rotate again', async () => {
    const ann = await createAccount(t, 'Ann');
    const rotated = await t.post(API_PATHS.accountToken, undefined, ann.token);
    assert.equal(rotated.status, 200);
    const { token } = rotated.body as { token: string };
    assert.notEqual(token, ann.token);
    // Takes the bearer as its argument and keeps the id fixed, so the old and the new token are
    // compared on the same account.
    const login = (bearer: string) => t.post(API_PATHS.accountLogin, { id: ann.id }, bearer);
    assert.equal((await login(ann.token)).status, 401);
    assert.equal((await t.post(API_PATHS.hubTicket, undefined, ann.token)).status, 401);
    // A replaced token must not be able to rotate either, or whoever held the old one could take
    // the account's token over again.
    assert.equal((await t.post(API_PATHS.accountToken, undefined, ann.token)).status, 401);
    assert.equal((await login(token)).status, 200);
    assert.equal((await t.post(API_PATHS.hubTicket, undefined, token)).status, 200);
  });
});
