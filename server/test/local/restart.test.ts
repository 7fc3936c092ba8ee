/*
 * Starts the server as a real child process, kills it without warning and starts it again on the
 * same port and data folder, to check what survives. The first block covers the web page, the API
 * and an account; the second a game cut off in the middle of a round. SIGKILL gives the process no
 * chance to save, so whatever the second process knows was on disk already. Each exit is awaited
 * before the next launch, because both processes need the same port and files.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATEGORY_IDS, type CurrentRound } from '@zindle/protocol';
import { Phone } from '../support/helpers';
import { ReturningPhone, exited, launch } from '../support/processes';
import { freePort } from '../support/services';

describe('the server process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-proc-'));
  const webDir = mkdtempSync(join(tmpdir(), 'zindle-proc-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Zindle web</title>');
  const running: ChildProcess[] = [];
  after(() => {
    // A process ended by a signal keeps a null exitCode too, so this may also pick one that is
    // already dead. Killing it again does nothing.
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the hub, the API and the web build, and keeps accounts through a kill -9', async () => {
    const port = String(await freePort());
    // The same settings serve both launches: the folder lets the second process find the account,
    // and the port keeps the address valid.
    const env = { PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: webDir };
    const first = await launch(env);
    running.push(first.child);
    const url = `http://127.0.0.1:${port}`;
    // On loopback only, the start names no address that phones on the Wi-Fi would try in vain.
    assert.match(first.out, new RegExp(`http://127\\.0\\.0\\.1:${port} \\(this machine only\\)`));
    // The lookahead lets the loopback address pass and matches any other numeric one that is
    // followed by a port.
    assert.doesNotMatch(first.out, /http:\/\/(?!127\.0\.0\.1)[\d.]+:/);

    const page = await fetch(`${url}/`);
    assert.match(await page.text(), /Zindle web/);
    const created = await fetch(`${url}/api/account/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'Keeper', logo: null }),
    });
    const { id, token } = (await created.json()) as { id: string; token: string };
    const authorized = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const game = await fetch(`${url}/api/game/create`, {
      method: 'POST',
      headers: authorized,
      body: JSON.stringify({ id }),
    });
    const { gameId } = (await game.json()) as { gameId: string };
    const phone = new Phone(url, id, 'Keeper', token);
    await phone.start();
    assert.equal(await phone.call('gameStatus', gameId, { id }), null);
    await phone.waitFor('gameStatus');
    await phone.stop();

    // Set up before the kill, so that the exit cannot happen before anyone listens for it.
    const gone = exited(first.child);
    first.child.kill('SIGKILL');
    await gone;

    const second = await launch(env);
    running.push(second.child);
    // The bearer token was issued by the process that was killed, so the login shows that tokens
    // outlive it as well as accounts.
    const login = await fetch(`${url}/api/account/login`, {
      method: 'POST',
      headers: authorized,
      body: JSON.stringify({ id }),
    });
    const account = (await login.json()) as { hasMatch: boolean; username: string };
    assert.equal(account.hasMatch, true);
    assert.equal(account.username, 'Keeper');

    const stopped = exited(second.child);
    second.child.kill('SIGTERM');
    // A process that merely died of the signal would report no exit code, so 0 means that it
    // handled SIGTERM and ended by itself.
    assert.equal(await stopped, 0, 'a clean shutdown on SIGTERM');
  });
});

describe('a running game through a kill -9', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-party-'));
  const running: ChildProcess[] = [];
  const phones: ReturningPhone[] = [];
  after(async () => {
    await Promise.all(phones.map((p) => p.hub.stop()));
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('brings every phone back into the same round, with the votes cast before', async () => {
    const port = String(await freePort());
    const env = { PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir };
    const first = await launch(env);
    running.push(first.child);
    const url = `http://127.0.0.1:${port}`;
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const accounts: { id: string; token: string }[] = [];
    // Created one after the other, so accounts, ids and phones all keep the order Ann, Ben, Cleo
    // that the destructuring below relies on.
    for (const username of ['Ann', 'Ben', 'Cleo']) {
      const made = await post('/api/account/create', { username, logo: null });
      accounts.push({ id: made.id as string, token: made.token as string });
    }
    const ids = accounts.map((acc) => acc.id);
    const [host, ...guests] = accounts as [(typeof accounts)[0], ...typeof accounts];
    const pin = (await post('/api/game/create', { id: host.id }, host.token)).gameId as string;
    for (const p of guests) await post('/api/game/join', { id: p.id, gameSessionId: pin }, p.token);
    const [a, b, c] = ids as [string, string, string];
    for (const { id, token } of accounts) {
      const phone = new ReturningPhone(url, id, token);
      // The phone needs the PIN before anything goes wrong, because after the crash it returns to
      // the game by itself and the test makes no reconnect call.
      phone.pin = pin;
      phones.push(phone);
      await phone.hub.start();
      assert.equal(await phone.call('gameStatus', pin, { id }), null);
    }
    const [ann, ben, cleo] = phones as [ReturningPhone, ReturningPhone, ReturningPhone];
    const vote = (p: ReturningPhone, target: string, questionId: string) =>
      p.call('AnswerOnRoundQuestion', pin, {
        userId: p.id,
        answerTargetUserId: target,
        questionId,
      });

    const options = {
      language: 'en',
      categories: [CATEGORY_IDS.party],
      subCategory: null,
      questionsCount: 3,
      isAnonymous: false,
      roundTimer: 60,
      useScore: true,
    };
    assert.equal(await ann.call('SetUpGameSession', pin, { id: a }, options), null);
    const q1 = (await ann.waitFor('startGame'))[1].gameRound.questionId;
    // All three vote for Ben, which closes the first round and gives totals from before the crash
    // to compare with at the end.
    for (const p of phones) assert.equal(await vote(p, b, q1), null);
    const firstRound = await Promise.all(phones.map((p) => p.waitFor('gameRoundCompleted')));
    const totalsBefore = firstRound[0][1].totalResults;
    assert.equal(await ann.call('StartNextRound', pin), null);
    const second = (await Promise.all(phones.map((p) => p.waitFor('nextRound'))))[0][1];
    // Two of three have voted when the server dies.
    assert.equal(await vote(ann, c, second.questionId), null);
    // Both votes are awaited before the kill. An accepted vote must already be stored, so losing
    // one after the restart would be an error.
    assert.equal(await vote(ben, c, second.questionId), null);

    const gone = exited(first.child);
    first.child.kill('SIGKILL');
    await gone;
    // Counted before the new process starts, so that a phone that returns quickly cannot have its
    // gameReconnect counted as an old one.
    const seen = phones.map((p) => p.of('gameReconnect').length);
    const restarted = await launch(env);
    running.push(restarted.child);

    for (const p of phones) await p.until(() => p.returns === 1, 'the phone to return');
    for (const [i, p] of phones.entries()) {
      const back = await p.waitFor('gameReconnect', (seen[i] ?? 0) + 1);
      assert.equal(back[0], pin);
      assert.equal(back[1].gameSessionOptions?.questionsCount, 3);
      // The time left differs from run to run, so it is taken out and checked as a range while the
      // rest must match exactly.
      const { remainingMs, ...round } = back[1].currentRound as CurrentRound;
      // Rounds are numbered from 0, so the second has serial number 1. Its results stay empty
      // although two votes are in, because the round is still open.
      assert.deepEqual(round, {
        question: second.question,
        questionId: second.questionId,
        roundSerialNumber: 1,
        results: [],
        texts: { en: second.question },
      });
      // The answer time stood still while the server was down.
      assert.ok(remainingMs! > 0 && remainingMs! <= 60_000, `${remainingMs}`);
      // An open round: the phones go back to voting.
      assert.deepEqual(back[1].totalResults, []);
    }
    // Ben voted for Cleo before the crash and now tries Ann. The refusal shows that his vote was
    // restored and cannot be replaced. If it were accepted, the null would become an empty text
    // and fail the match.
    assert.match((await vote(ben, a, second.questionId)) ?? '', /Already voted/);

    // This one vote closes the round only because the two from before the crash still count; alone
    // it would leave the round open.
    assert.equal(await vote(cleo, c, second.questionId), null);
    const closed = await Promise.all(phones.map((p) => p.waitFor('gameRoundCompleted', 2)));
    const { results, totalResults } = closed[0][1];
    // All three chose Cleo, two before the crash and one after it, so there is a single option
    // with 100 percent.
    assert.equal(results.length, 1);
    assert.equal(results[0]?.option, c);
    assert.equal(results[0]?.percentage, 100);
    assert.deepEqual(results[0]?.votes.map((v) => v.userId).sort(), [...ids].sort());
    for (const id of ids) {
      // The new total must be the old one plus this round's points: 10 before and 10 earned would
      // have to give 20. Requiring at least 10 earned keeps the zero defaults from making the sum
      // pass with nothing scored.
      const before = totalsBefore.find((t) => t.userId === id)?.score ?? 0;
      const earned = results[0]?.votes.find((v) => v.userId === id)?.score ?? 0;
      assert.ok(earned >= 10, 'a vote for the most chosen player earns points');
      assert.equal(totalResults.find((t) => t.userId === id)?.score, before + earned);
    }

    const stopped = exited(restarted.child);
    restarted.child.kill('SIGTERM');
    await stopped;
  });
});
