/*
 * Tests the hub's protocol in two layers: the pure frame and message parsers, then a live server
 * spoken to over bare WebSockets with handwritten JSON. The raw client collects the pieces it
 * receives and records when it is closed, and the tests read those two things. Short timeouts and
 * a small message allowance let the limits be reached quickly. Several tests keep a well-behaved
 * connection open beside the bad one, to show that the closing stays with the culprit. The last
 * suite follows a player whose connection is cut in the lobby.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { ProtocolError, RS, parseMessage, splitFrame } from '../../src/hub/protocol';
import {
  Phone,
  createAccount,
  openParty,
  startTestServer,
  syncAll,
  type TestServer,
} from '../support/helpers';

describe('hub message parsing', () => {
  // Name, frame and expected pieces, where null stands for a frame that must throw. A frame of
  // bare separators is valid and gives an empty list.
  const frames: [string, string, string[] | null][] = [
    ['one message', `{"type":6}${RS}`, ['{"type":6}']],
    ['two messages in a frame', `{"type":6}${RS}{"type":7}${RS}`, ['{"type":6}', '{"type":7}']],
    ['no separator at the end', '{"type":6}', null],
    ['empty pieces', `${RS}${RS}`, []],
  ];
  for (const [name, frame, pieces] of frames) {
    it(`splits frames: ${name}`, () => {
      if (pieces === null) assert.throws(() => splitFrame(frame), ProtocolError);
      else assert.deepEqual(splitFrame(frame), pieces);
    });
  }

  // The expected value is either the parsed message or the ProtocolError class itself. An unknown
  // type number is tolerated and becomes "other", while a malformed message throws.
  const messages: [string, string, unknown][] = [
    ['send()', '{"type":1,"target":"X","arguments":[1]}', { type: 1, target: 'X', arguments: [1] }],
    [
      'invoke()',
      '{"type":1,"target":"X","arguments":[],"invocationId":"3"}',
      { type: 1, target: 'X', arguments: [], invocationId: '3' },
    ],
    ['ping', '{"type":6}', { type: 6 }],
    ['unknown type', '{"type":99}', { type: 'other' }],
    ['not JSON', '{"type":', ProtocolError],
    ['no type', '{"target":"X"}', ProtocolError],
    ['array', '[1]', ProtocolError],
    [
      'numeric invocationId',
      '{"type":1,"target":"X","arguments":[],"invocationId":3}',
      ProtocolError,
    ],
    ['arguments not a list', '{"type":1,"target":"X","arguments":{}}', ProtocolError],
    ['no target', '{"type":1,"arguments":[]}', ProtocolError],
  ];
  for (const [name, text, expected] of messages) {
    it(`parses messages: ${name}`, () => {
      if (expected === ProtocolError) assert.throws(() => parseMessage(text), ProtocolError);
      else assert.deepEqual(parseMessage(text), expected);
    });
  }
});

/** A bare WebSocket speaking the protocol by hand, without negotiating first, as a native app. */
async function rawClient(t: TestServer, handshake = true, token = wireToken) {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/hub/game`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const received: string[] = [];
  let closed = false;
  ws.on('message', (data) => {
    // One frame may carry several messages, and the text after the last separator is empty, so
    // frames are split and empty pieces dropped.
    for (const piece of data.toString().split(RS)) if (piece) received.push(piece);
  });
  // Listens from the start, so a close that comes before a test awaits it is still remembered.
  const closedP = new Promise<void>((resolve) =>
    ws.on('close', () => {
      closed = true;
      resolve();
    }),
  );
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  if (handshake) {
    ws.send(`{"protocol":"json","version":1}${RS}`);
    await until(() => received.length > 0);
    // Takes the handshake answer out of the list, so that tests find just the messages that follow
    // it.
    assert.equal(received.shift(), '{}');
  }
  // closed is a function because a plain boolean would be copied here and stay false.
  return { ws, received, closed: () => closed, closedP };
}

/**
 * The target doesn't exist, so the answer is an error completion carrying the same id. That makes
 * it useful both for flooding and for checking that a connection still gets answers.
 */
const call = (id: number) =>
  `{"type":1,"target":"Nope","arguments":[],"invocationId":"${id}"}${RS}`;

async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let wireToken = '';

describe('the hub on the wire', () => {
  let t: TestServer;
  // The numbers depend on each other: server pings come every 200 ms, well inside the 600 ms of
  // silence allowed, and the burst of 5 is one less than the six messages most floods send.
  before(async () => {
    t = await startTestServer({
      handshakeTimeoutMs: 300,
      pingIntervalMs: 200,
      clientTimeoutMs: 600,
      rateLimitPerSecond: 5,
      rateLimitBurst: 5,
    });
    wireToken = (await createAccount(t, 'Wire')).token;
  });
  after(() => t.close());

  it('answers invoke() with a completion and send() with none', async () => {
    const c = await rawClient(t);
    // Sent first and without an invocationId, so a wrong answer to it would be expected before the
    // completion awaited below and would raise the count to 2.
    c.ws.send(`{"type":1,"target":"StartNextRound","arguments":["123456"]}${RS}`);
    c.ws.send(
      `{"type":1,"target":"StartNextRound","arguments":["123456"],"invocationId":"7"}${RS}`,
    );
    await until(() => c.received.some((m) => m.includes('"type":3')));
    const completions = c.received.filter((m) => m.includes('"type":3'));
    assert.equal(completions.length, 1);
    const answer = JSON.parse(completions[0] as string) as Record<string, unknown>;
    assert.equal(answer.invocationId, '7');
    assert.equal(typeof answer.error, 'string');
    // A completion carries either an error or a result, so the key must be absent, not merely
    // undefined.
    assert.equal('result' in answer, false);
    c.ws.close();
  });

  it('refuses an unsupported protocol in the handshake', async () => {
    const c = await rawClient(t, false);
    c.ws.send(`{"protocol":"messagepack","version":1}${RS}`);
    // Waiting for the close first means that the error has arrived by the time it is read.
    await c.closedP;
    assert.match(c.received[0] ?? '', /"error"/);
  });

  it('closes a connection that never shakes hands, or sends garbage, and only that one', async () => {
    // This one is idle as well, but its allowance is 600 ms, so it should still be open when the
    // silent one has run out of its 300 ms for the handshake.
    const good = await rawClient(t);
    const silent = await rawClient(t, false);
    const garbage = await rawClient(t);
    garbage.ws.send(`{not json${RS}`);
    await garbage.closedP;
    // Type 7 is the protocol's close message: the client is told before the socket goes.
    assert.match(garbage.received.join(), /"type":7/);
    await silent.closedP;
    assert.equal(good.closed(), false);
    good.ws.close();
  });

  it('closes a connection that sends an oversized frame', async () => {
    const good = await rawClient(t);
    const big = await rawClient(t);
    // 70 * 1024 gives an argument of 71,680 characters, in a message that is otherwise well
    // formed, so its size is what it is refused for.
    const args = JSON.stringify(['x'.repeat(70 * 1024)]);
    big.ws.send(`{"type":1,"target":"StartNextRound","arguments":${args}}${RS}`);
    await big.closedP;
    // A call that still gets its answer shows that the other connection outlived the oversized
    // frame.
    good.ws.send(`{"type":1,"target":"Nope","arguments":[],"invocationId":"1"}${RS}`);
    await until(() => good.received.some((m) => m.includes('"invocationId":"1"')));
    good.ws.close();
  });

  it('pings an idle connection and closes one that has gone quiet', async () => {
    const c = await rawClient(t);
    await until(() => c.received.includes('{"type":6}'));
    const quietSince = Date.now();
    await c.closedP;
    // The client was last heard at the handshake, and the first ping comes about 200 ms later,
    // which leaves some 400 ms of the 600. Asking for 300 allows for timer drift and still catches
    // a close that comes right after the ping.
    assert.ok(Date.now() - quietSince >= 300);
  });

  it('keeps a connection that pings alive', async () => {
    const c = await rawClient(t);
    // One ping every 250 ms is well inside the 600 ms limit and, at four a second, below the rate
    // limit of five.
    const timer = setInterval(() => c.ws.send(`{"type":6}${RS}`), 250);
    // Longer than the 600 ms limit, so without the pings the connection would be gone by now.
    await new Promise((r) => setTimeout(r, 1000));
    clearInterval(timer);
    assert.equal(c.closed(), false);
    c.ws.close();
  });

  // Three of the floods send six frames against a burst of 5. The last packs 17 messages into a
  // single frame, which a count of frames alone would take for one.
  const floods: [string, string[]][] = [
    ['calls', Array.from({ length: 6 }, (_, i) => call(i))],
    ['pings', Array(6).fill(`{"type":6}${RS}`)],
    ['empty frames', Array(6).fill(RS)],
    ['messages in one frame', [`{"type":6}${RS}`.repeat(17)]],
  ];
  for (const [name, frames] of floods) {
    it(`closes a connection that sends too many ${name}, and only that one`, async () => {
      const good = await rawClient(t);
      const c = await rawClient(t);
      // Sent without waiting for answers, so the allowance has hardly any time to refill between
      // frames.
      for (const frame of frames) c.ws.send(frame);
      await c.closedP;
      const close = c.received.map((m) => JSON.parse(m) as { type: number; error?: string });
      // The reason has to be in the last message received, the one that closes the connection.
      assert.match(close.at(-1)?.error ?? '', /Too many messages/);
      // Type 3 is a completion. Of the six calls at most five may be answered; the other floods
      // ask for no answer and count 0.
      assert.ok(
        close.filter((m) => m.type === 3).length <= 5,
        'within the burst, calls are answered',
      );
      good.ws.send(call(99));
      await until(() => good.received.some((m) => m.includes('"invocationId":"99"')));
      good.ws.close();
    });
  }
});

describe('a lost seat', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ reconnectGraceMs: 400 });
  });
  after(() => t.close());

  it('in the lobby shows its player as away, then drops them after the grace time', async () => {
    const phones = await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => Phone.create(t, n)));
    const [host, bob, cat] = phones as [Phone, Phone, Phone];
    const pin = await openParty(t, host, [bob, cat]);
    // Counted before the cut, so that the wait below takes the status the cut caused and not an
    // earlier one.
    const before = host.of('gameStatus').length;
    await cat.cut();
    const [, status] = await host.waitFor('gameStatus', before + 1);
    assert.deepEqual(
      status.participants.map((p) => [p.username, p.isAway]),
      [
        ['Ann', false],
        ['Bob', false],
        ['Cat', true],
      ],
    );
    // Being away comes first and leaving second, with the 400 ms of grace between them.
    const [left] = await host.waitFor('leftGame', 1, 3000);
    assert.equal(left.userId, cat.id);
    // That an event did not come can be checked only once both phones have caught up with what the
    // server sent.
    await syncAll([host, bob]);
    for (const phone of [host, bob]) {
      assert.equal(phone.of('clientDisconnected').length, 0, 'nobody waits for a lobby seat');
      assert.equal(phone.of('gameReconnect').length, 0);
    }
    // Looks at the server's own state as well: the seat is gone from the party and the other two
    // keep their order.
    assert.deepEqual(
      t.server.parties.get(pin)?.state.members.map((m) => m.id),
      [host.id, bob.id],
    );
    await Promise.all(phones.map((p) => p.stop()));
  });
});
