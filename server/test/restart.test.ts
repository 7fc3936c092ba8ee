/*
 * Runs the real server as a child process and checks what outlasts its sudden death. An account
 * and a game are made over HTTP and the hub, the process is killed, and a second one starts on the
 * same port and data folder. Logging in there must still find both, and that second process must
 * then exit with code 0 on SIGTERM.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Phone } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port; the probe is closed before returning
 * so that the server can bind it.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as { port: number }).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

/** Runs the server as `npm start` does, and waits for its start-up lines. */
async function launch(env: Record<string, string>): Promise<{ child: ChildProcess; out: string }> {
  // Node is started directly, without npm in between, so signals sent to `child` reach the server
  // itself. `env` is spread last and wins over inherited values.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 15_000);
    const onData = (chunk: Buffer) => {
      // Output is gathered because the address may be split over two chunks; it also goes into the
      // error messages. `env.PORT` must be set, as the match depends on it.
      out += chunk.toString();
      if (out.includes(`http://localhost:${env.PORT}`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the promise has resolved, this reject does nothing, so killing the server later in a
    // test is harmless.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  return { child, out };
}

/**
 * Call this before sending the signal, since an exit that has already happened is not reported
 * again. It resolves with the exit code, or null when a signal ended the process.
 */
function exited(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve) => child.once('exit', resolve));
}

describe('the server process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-proc-'));
  const webDir = mkdtempSync(join(tmpdir(), 'zindle-proc-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Zindle web</title>');
  const running: ChildProcess[] = [];
  after(() => {
    // Reaches servers left over when an assertion fails midway, before their data folder is
    // removed.
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the hub, the API and the web build, and keeps accounts through a kill -9', async () => {
    const port = String(await freePort());
    const env = { PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: webDir };
    const first = await launch(env);
    running.push(first.child);
    const url = `http://127.0.0.1:${port}`;
    assert.match(first.out, new RegExp(`http://localhost:${port}`));

    const page = await fetch(`${url}/`);
    assert.match(await page.text(), /Zindle web/);
    const created = await fetch(`${url}/api/account/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'Keeper', logo: null }),
    });
    const { id } = (await created.json()) as { id: string };
    const game = await fetch(`${url}/api/game/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id }),
    });
    const { gameId } = (await game.json()) as { gameId: string };
    const phone = new Phone(url, id, 'Keeper');
    await phone.start();
    assert.equal(await phone.call('gameStatus', gameId, { id }), null);
    await phone.waitFor('gameStatus');
    await phone.stop();

    const gone = exited(first.child);
    // SIGKILL cannot be caught, so nothing can be saved on the way out: whatever the second server
    // knows had already left the first one's memory.
    first.child.kill('SIGKILL');
    await gone;

    const second = await launch(env);
    running.push(second.child);
    const login = await fetch(`${url}/api/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id }),
    });
    const account = (await login.json()) as { hasMatch: boolean; username: string };
    assert.equal(account.hasMatch, true);
    assert.equal(account.username, 'Keeper');

    const stopped = exited(second.child);
    second.child.kill('SIGTERM');
    // Ending by the signal itself would give null here, so 0 shows that the server handled SIGTERM
    // and exited on its own.
    assert.equal(await stopped, 0, 'a clean shutdown on SIGTERM');
  });
});
