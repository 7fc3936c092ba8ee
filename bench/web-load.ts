// Cold and repeat loads of the web app on a slow phone, side by side with a bare Expo web app
// built from bench/web-bare/ with the same libraries (a native stack, a linear gradient, SVG, an
// Animated loop and the SignalR client) and one plain screen.
//
// Zindle is served by its own game server exactly as `npm start` serves it; the bare app by a
// small static server that answers gzip (made once, at start). Every load is a fresh browser
// profile in Chromium with the CPU slowed down (CDP Emulation.setCPUThrottlingRate); the two apps
// take turns, and each figure is the median of the runs. A repeat load is a second visit in the
// same profile after the first one has finished (service worker installed).
//
//   npm run web-load -w bench                      7 runs each, CPU x4
//   npm run web-load -w bench -- --runs=11 --cpu=6
//   npm run web-load -w bench -- --repo=/tmp/old   measure another checkout's build and server
//   npm run web-load -w bench -- --no-build        use the builds already in place
//   npm run web-load -w bench -- --net=party       also slow the network (see NETWORKS)
//   npm run web-load -w bench -- --label=before    name the run in its results file
//   npm run web-load -w bench -- --phases          trace every load: where the main thread went
//
// Results go to bench/results/web-load-*.json (and web-load-latest.json).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { BENCH_DIR, REPO_ROOT, freePort } from './lib/procs';
import { distSizes, serveGzipped, type DistSizes } from './lib/webStatic';
import { findChromium } from './lib/chromium';
import { throttlingProxy, type NetworkProfile } from './lib/throttle';
import { phasesOf, startTrace, type Phases } from './lib/webTrace';

interface Options {
  runs: number;
  cpu: number;
  repo: string;
  build: boolean;
  net: string;
  /** A name for the measured build in the results ("before", "after"…). */
  label: string;
  /** Trace every load and report where the main thread spent it (slows the loads a little). */
  phases: boolean;
}

/** Network profiles for --net; the default leaves the loopback network as it is. */
const NETWORKS: Record<string, NetworkProfile | null> = {
  none: null,
  // A home router that is doing well: 10 Mbit/s down, 5 up, 40 ms round trips.
  wifi: { latency: 40, downloadThroughput: 1_250_000, uploadThroughput: 625_000 },
  // Nine phones and a video stream on one router: 2 Mbit/s down, 1 up, 100 ms round trips.
  party: { latency: 100, downloadThroughput: 250_000, uploadThroughput: 125_000 },
};

function parseArgs(argv: string[]): Options {
  const opts: Options = {
    runs: 7,
    cpu: 4,
    repo: REPO_ROOT,
    build: true,
    net: 'none',
    label: '',
    phases: false,
  };
  for (const arg of argv) {
    const [key, value = ''] = arg.replace(/^--/, '').split('=');
    if (key === 'runs') opts.runs = Math.max(1, Number(value));
    else if (key === 'cpu') opts.cpu = Math.max(1, Number(value));
    else if (key === 'repo') opts.repo = path.resolve(value);
    else if (key === 'no-build') opts.build = false;
    else if (key === 'net' && value in NETWORKS) opts.net = value;
    else if (key === 'label') opts.label = value;
    else if (key === 'phases') opts.phases = true;
    else throw new Error(`unknown option ${arg}`);
  }
  return opts;
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

/** What each app shows once its first screen is up. */
const FIRST_SCREEN = {
  zindle: '[data-testid="profile-name-input"]',
  bare: '[data-testid="bare-first-screen"]',
} as const;
type AppName = keyof typeof FIRST_SCREEN;

interface Load {
  /** From the start of navigation to the first frame drawn with the first screen in the page. */
  firstScreenMs: number;
  /**
   * To the first frame that shows, in the first screen's field, what was typed into it: a tap on
   * the field and two keys, sent as soon as the first screen was drawn.
   */
  typedMs: number;
  /** Where the main thread spent the load (--phases only). */
  phases?: Phases;
  /** JavaScript that arrived before the first screen, as sent (compressed) and unpacked. */
  jsWireBytes: number;
  jsBytes: number;
  jsEncodings: string[];
  /** Everything the page fetched over the network before the first screen, as sent. */
  wireBytes: number;
  /** Files that came over the network (not from a cache or the service worker). */
  networkRequests: number;
}

interface Picture {
  name: string;
  bytes: number;
}

/** What the bench types into the first screen's field once it is drawn. */
const TYPED = 'Zo';

/** The page's user timing marks at those two frames, for --phases. */
const MARKS = { first: 'bench-first-screen', typed: 'bench-typed' } as const;

/**
 * The page's side of the measurement, run before any of the page's own scripts. `__firstScreen`
 * resolves at the first frame drawn with the first screen's field in the page (the animation frame
 * after the field arrives), with the field's place on the screen; `__typed` resolves at the first
 * frame that shows, in that field, the text typed into it. The app's field is controlled, so it
 * shows typed text only once the app has taken it into its state.
 */
function markerScript(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    let drawn, typed;
    window.__firstScreen = new Promise((resolve) => { drawn = resolve; });
    window.__typed = new Promise((resolve) => { typed = resolve; });
    const seen = () => {
      const field = document.querySelector(sel);
      if (!field) return false;
      requestAnimationFrame(() => {
        const box = field.getBoundingClientRect();
        performance.mark('${MARKS.first}');
        drawn({ at: performance.now(), x: box.left + box.width / 2, y: box.top + box.height / 2 });
      });
      document.addEventListener('input', () => {
        requestAnimationFrame(() => {
          const now = document.querySelector(sel);
          if (!now || !now.value.includes(${JSON.stringify(TYPED)})) return;
          performance.mark('${MARKS.typed}');
          typed(performance.now());
        });
      }, true);
      return true;
    };
    new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
      .observe(document, { childList: true, subtree: true });
  })();`;
}

/** Waits for a promise that the marker script left in the page, through the DevTools protocol. */
async function pageValue<T>(cdp: CDPSession, name: string): Promise<T> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Right after the commit the protocol may still evaluate in the document before: try again.
    const res = await cdp.send('Runtime.evaluate', {
      expression: `window.${name} ?? Promise.reject(new Error('not yet'))`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (!res.exceptionDetails) return res.result.value as T;
    if (Date.now() > deadline) throw new Error(`the page never set ${name}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A finger on the field, then the keys: the same touch and key events a tap and typing send. */
async function tapAndType(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  for (const key of TYPED) {
    const code = `Key${key.toUpperCase()}`;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text: key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code });
  }
}

/** Where --phases keeps the trace of the last load of each kind, for DevTools' performance panel. */
const TRACE_DIR = path.join(tmpdir(), 'zindle-web-load-traces');

async function load(
  context: BrowserContext,
  url: string,
  app: AppName,
  visit: 'cold' | 'repeat',
  opts: Options,
) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
  await page.addInitScript(markerScript(FIRST_SCREEN[app]));
  const encodings = new Map<string, string>();
  page.on('response', (res) => {
    encodings.set(res.url(), res.headers()['content-encoding'] ?? 'identity');
  });
  const stopTrace = opts.phases ? await startTrace(cdp) : null;
  await page.goto(url, { waitUntil: 'commit' });
  // Waited for through the protocol: Playwright's own page functions would first compile and run
  // its helper script in the page, inside the very load being measured.
  const drawn = await pageValue<{ at: number; x: number; y: number }>(cdp, '__firstScreen');
  await tapAndType(cdp, drawn.x, drawn.y);
  const typedMs = await pageValue<number>(cdp, '__typed');
  let phases: Phases | undefined;
  if (stopTrace) {
    const events = await stopTrace();
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(
      path.join(TRACE_DIR, `${app}-${visit}.json`),
      JSON.stringify({ traceEvents: events }),
    );
    phases = phasesOf(events, MARKS.first, MARKS.typed);
  }
  const seen = await page.evaluate((firstScreen) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .filter((e) => e.responseEnd <= firstScreen);
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      navWire: nav.transferSize,
      resources: entries.map((e) => ({
        url: e.name,
        type: e.initiatorType,
        wire: e.transferSize,
        encoded: e.encodedBodySize,
        decoded: e.decodedBodySize,
      })),
    };
  }, drawn.at);
  const scripts = seen.resources.filter((r) => r.type === 'script' || /\.js(\?|$)/.test(r.url));
  const result: Load = {
    firstScreenMs: drawn.at,
    typedMs,
    phases,
    jsWireBytes: scripts.reduce((sum, r) => sum + r.encoded, 0),
    jsBytes: scripts.reduce((sum, r) => sum + r.decoded, 0),
    jsEncodings: [...new Set(scripts.map((r) => encodings.get(r.url) ?? '?'))],
    wireBytes: seen.navWire + seen.resources.reduce((sum, r) => sum + r.wire, 0),
    networkRequests: [seen.navWire, ...seen.resources.map((r) => r.wire)].filter((n) => n > 0)
      .length,
  };
  return { page, result };
}

/** The pictures the page shows (as images or backgrounds), with the bytes each one took. */
async function picturesShown(page: Page): Promise<Picture[]> {
  const seen = await page.evaluate(() => {
    const shown = new Set<string>();
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const bg = getComputedStyle(el).backgroundImage;
      for (const m of bg.matchAll(/url\("?([^")]+)"?\)/g))
        shown.add(new URL(m[1]!, location.href).href);
      if (el instanceof HTMLImageElement && el.currentSrc) shown.add(el.currentSrc);
    }
    return performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => shown.has(e.name))
      .map((e) => ({ url: e.name, bytes: e.encodedBodySize }));
  });
  return seen
    .filter((p) => /\/assets\//.test(new URL(p.url).pathname))
    .map((p) => ({ name: new URL(p.url).pathname.split('/').pop() ?? p.url, bytes: p.bytes }));
}

/** Waits until the page's service worker has installed and cached what it precaches. */
async function serviceWorkerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const reg = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 30_000)),
    ]);
    return reg !== null && reg.active !== null;
  });
}

async function measure(browser: Browser, url: string, app: AppName, opts: Options) {
  const context = await browser.newContext(PHONE);
  try {
    const cold = await load(context, url, app, 'cold', opts);
    if (app === 'bare') return { cold: cold.result, repeat: null, pictures: [] };
    const hasWorker = await serviceWorkerReady(cold.page);
    // Give the first visit time to finish what it does after its first screen.
    await cold.page.waitForLoadState('networkidle');
    const pictures = await picturesShown(cold.page);
    await cold.page.close();
    const again = await load(context, url, app, 'repeat', opts);
    return { cold: cold.result, repeat: { ...again.result, hasWorker }, pictures };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  const res = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

async function startGameServer(repo: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zindle-web-load-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(repo, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(repo, 'app', 'dist'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the game server exited before it was ready');
    const ok = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the game server did not answer within 30 s');
}

function medianPhases(loads: Load[]): Phases | undefined {
  const traced = loads.flatMap((l) => (l.phases ? [l.phases] : []));
  if (traced.length === 0) return undefined;
  const keys = Object.keys(traced[0]!) as (keyof Phases)[];
  return Object.fromEntries(
    keys.map((k) => [k, median(traced.map((p) => p[k]))]),
  ) as unknown as Phases;
}

function summarize(loads: Load[]) {
  const first = loads[0]!;
  return {
    firstScreenMs: median(loads.map((l) => l.firstScreenMs)),
    typedMs: median(loads.map((l) => l.typedMs)),
    jsWireBytes: median(loads.map((l) => l.jsWireBytes)),
    jsBytes: median(loads.map((l) => l.jsBytes)),
    wireBytes: median(loads.map((l) => l.wireBytes)),
    networkRequests: median(loads.map((l) => l.networkRequests)),
    jsEncodings: first.jsEncodings,
    samplesMs: loads.map((l) => Math.round(l.firstScreenMs)),
    typedSamplesMs: loads.map((l) => Math.round(l.typedMs)),
    phases: medianPhases(loads),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const bareDir = path.join(BENCH_DIR, 'web-bare');
  const bareDist = path.join(bareDir, 'dist');
  const appDist = path.join(opts.repo, 'app', 'dist');
  if (opts.build || !existsSync(path.join(appDist, 'index.html'))) {
    run('npm', ['run', 'build'], opts.repo);
  }
  if (opts.build || !existsSync(path.join(bareDist, 'index.html'))) {
    const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
    run(expo, ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], bareDir, {
      EXPO_OFFLINE: '1',
    });
  }

  const game = await startGameServer(opts.repo);
  const bare = await serveGzipped(bareDist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });

  // A slow network sits between the browser and both servers.
  const profile = NETWORKS[opts.net];
  const proxies = profile
    ? await Promise.all(
        [game.url, bare.url].map((u) => throttlingProxy(Number(new URL(u).port), profile)),
      )
    : [];
  const urls: Record<AppName, string> = profile
    ? {
        zindle: `http://127.0.0.1:${proxies[0]!.port}`,
        bare: `http://127.0.0.1:${proxies[1]!.port}`,
      }
    : { zindle: game.url, bare: bare.url };
  const cold: Record<AppName, Load[]> = { zindle: [], bare: [] };
  const repeat: (Load & { hasWorker: boolean })[] = [];
  let pictures: Picture[] = [];
  try {
    // One warm-up pair so that neither app pays for the browser's own start.
    for (const app of ['zindle', 'bare'] as const) await measure(browser, urls[app], app, opts);
    for (let i = 0; i < opts.runs; i++) {
      const order: AppName[] = i % 2 === 0 ? ['zindle', 'bare'] : ['bare', 'zindle'];
      for (const app of order) {
        const m = await measure(browser, urls[app], app, opts);
        cold[app].push(m.cold);
        if (m.repeat) repeat.push(m.repeat);
        if (app === 'zindle') pictures = m.pictures;
      }
      const z = cold.zindle.at(-1)!;
      const b = cold.bare.at(-1)!;
      const r = repeat.at(-1);
      console.log(
        `run ${i + 1}/${opts.runs}: zindle ${z.firstScreenMs.toFixed(0)} ms` +
          ` (typed ${z.typedMs.toFixed(0)}; repeat ${r ? r.firstScreenMs.toFixed(0) : '-'} ms),` +
          ` bare ${b.firstScreenMs.toFixed(0)} ms (typed ${b.typedMs.toFixed(0)})`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(proxies.map((p) => p.close()));
    await bare.close();
    game.child.kill('SIGTERM');
  }

  const zindle = summarize(cold.zindle);
  const baseline = summarize(cold.bare);
  const again = summarize(repeat);
  const result = {
    at: new Date().toISOString(),
    options: { ...opts, repo: path.relative(REPO_ROOT, opts.repo) || '.' },
    phone: PHONE,
    network: profile,
    zindle: {
      cold: zindle,
      repeat: { ...again, serviceWorker: repeat.every((r) => r.hasWorker) },
      firstScreenPictures: pictures,
    },
    bare: { cold: baseline },
    ratios: {
      firstScreen: zindle.firstScreenMs / baseline.firstScreenMs,
      firstScreenJsWireVsBareGzip: zindle.jsWireBytes / baseline.jsWireBytes,
      repeatVsCold: again.firstScreenMs / zindle.firstScreenMs,
      typed: zindle.typedMs / baseline.typedMs,
    },
    builds: {
      zindle: distSizes(appDist) satisfies DistSizes,
      bare: distSizes(bareDist) satisfies DistSizes,
    },
  };

  console.log('');
  console.log(`CPU x${opts.cpu}, network ${opts.net}, median of ${opts.runs} runs`);
  console.log(
    `first screen: zindle ${zindle.firstScreenMs.toFixed(0)} ms, bare ${baseline.firstScreenMs.toFixed(0)} ms` +
      `  → ratio ${result.ratios.firstScreen.toFixed(2)}x`,
  );
  console.log(
    `typed text shown (tap and two keys sent at the first screen): zindle ${zindle.typedMs.toFixed(0)} ms,` +
      ` bare ${baseline.typedMs.toFixed(0)} ms  → ratio ${result.ratios.typed.toFixed(2)}x;` +
      ` repeat ${again.typedMs.toFixed(0)} ms`,
  );
  console.log(
    `JavaScript before the first screen, over the wire: zindle ${kb(zindle.jsWireBytes)}` +
      ` (${zindle.jsEncodings.join(', ')}; ${kb(zindle.jsBytes)} unpacked),` +
      ` bare ${kb(baseline.jsWireBytes)} (${baseline.jsEncodings.join(', ')})` +
      `  → ratio ${result.ratios.firstScreenJsWireVsBareGzip.toFixed(2)}`,
  );
  console.log(
    `repeat load: ${again.firstScreenMs.toFixed(0)} ms, ${kb(again.wireBytes)} from the network` +
      ` in ${again.networkRequests} requests  → ${(100 * result.ratios.repeatVsCold).toFixed(0)}% of a cold load`,
  );
  if (opts.phases) {
    console.log(`main thread, ms (medians of traced loads; the last traces are in ${TRACE_DIR}):`);
    for (const [name, s] of [
      ['zindle', zindle],
      ['bare', baseline],
      ['repeat', again],
    ] as const) {
      const p = s.phases!;
      console.log(
        `  ${name.padEnd(6)} before the script ${p.beforeScript.toFixed(0)}, its run ${p.evaluation.toFixed(0)},` +
          ` then to the first frame ${p.toFirstFrame.toFixed(0)} (style ${p.style.toFixed(0)},` +
          ` layout ${p.layout.toFixed(0)}, GC ${p.gc.toFixed(0)} before it);` +
          ` to the typed text ${p.toTyped.toFixed(0)} (busy ${p.busyToTyped.toFixed(0)},` +
          ` longest task ${p.longestTaskToTyped.toFixed(0)})`,
      );
    }
  }
  const pictureBytes = pictures.reduce((sum, p) => sum + p.bytes, 0);
  console.log(
    `pictures of the first screen: ${pictures.length}, ${kb(pictureBytes)}` +
      ` (${pictures.map((p) => p.name.replace(/\.[0-9a-f]{32}/, '')).join(', ')})`,
  );

  const dir = path.join(BENCH_DIR, 'results');
  mkdirSync(dir, { recursive: true });
  const stamp = result.at.replace(/[:.]/g, '-') + (opts.label ? `-${opts.label}` : '');
  const body = JSON.stringify(result, null, 2) + '\n';
  writeFileSync(path.join(dir, `web-load-${stamp}.json`), body);
  writeFileSync(path.join(dir, 'web-load-latest.json'), body);
  console.log(`written to bench/results/web-load-${stamp}.json`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
