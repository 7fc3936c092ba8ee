// Runs in its own thread, on a connection to Redis of its own: renews this process's lease on
// time however busy the game's thread is, and however long its commits queue. A process that is
// merely busy keeps its parties; one whose game thread has not turned for `stallMs` lets its
// lease lapse, so that a live process takes its parties over.
//
// `times` (shared with the game's thread, microseconds since the epoch): [0] when the last
// renewal that Redis confirmed was sent, [1] when the game's thread last turned.
import { parentPort, workerData } from 'node:worker_threads';
import { Redis } from 'ioredis';

const { url, options, lua, leaseMs, everyMs, stallMs, shared } = workerData;
const times = new BigInt64Array(shared);
let proc = workerData.proc;
/** Redis named this process dead: no beat until the game's thread rejoins under a new name. */
let dead = false;
let inFlight = false;
let stopped = false;

const redis = url === null ? new Redis(options) : new Redis(url, options);
// A failed beat is reported as such; the connection tries again by itself.
redis.on('error', () => undefined);
redis.defineCommand('beat', { numberOfKeys: 0, lua });

const clock = () => BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));

/** Moves a shared time forward, never back. */
function raise(i, value) {
  for (;;) {
    const current = Atomics.load(times, i);
    if (current >= value || Atomics.compareExchange(times, i, current, value) === current) return;
  }
}

async function beat() {
  if (inFlight || dead || stopped) return;
  const sent = clock();
  if (sent - Atomics.load(times, 1) > BigInt(stallMs) * 1000n) return;
  inFlight = true;
  const name = proc;
  try {
    const reply = await redis.beat(name, Date.now(), leaseMs);
    if (stopped || name !== proc) return;
    if (reply[0] === 'dead') dead = true;
    else raise(0, sent);
    const tookMs = Number(clock() - sent) / 1000;
    parentPort.postMessage({ type: 'beat', proc: name, reply, tookMs });
  } catch (err) {
    if (stopped) return;
    const text = err instanceof Error ? err.message : String(err);
    parentPort.postMessage({ type: 'failed', proc: name, err: text });
  } finally {
    inFlight = false;
  }
}

const timer = setInterval(() => void beat(), everyMs);
void beat();

parentPort.on('message', (msg) => {
  if (msg.type === 'proc') {
    proc = msg.proc;
    dead = false;
    void beat();
  } else if (msg.type === 'stop') {
    stopped = true;
    clearInterval(timer);
    redis.disconnect();
    parentPort.close();
  }
});
