// Where a page load spends the renderer's main thread, from a Chrome trace: the phases up to the
// first screen and what runs between the first screen and the moment typed text shows.
import type { CDPSession } from 'playwright-core';

/** Trace categories: the main thread's tasks, script runs, rendering and user timing marks. */
const CATEGORIES = ['toplevel', 'devtools.timeline', 'v8.execute', 'blink.user_timing'].join(',');

/** The names a task of the main thread's scheduler goes by. */
const TASKS = ['ThreadControllerImpl::RunTask', 'RunTask'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** Milliseconds on the main thread, by phase of the load. */
export interface Phases {
  /** Navigation start to the first script's run: the page, the script's download and compile. */
  beforeScript: number;
  /** The first script's run: every module it evaluates at start, up to its last statement. */
  evaluation: number;
  /** The end of that run to the first frame with the first screen: rendering and drawing. */
  toFirstFrame: number;
  /** The first frame to the frame that shows the typed text. */
  toTyped: number;
  /** Main-thread time spent in tasks between the first frame and the typed text. */
  busyToTyped: number;
  /** The longest task between the first frame and the typed text. */
  longestTaskToTyped: number;
  /** Up to the first frame, by kind of work. */
  style: number;
  layout: number;
  gc: number;
}

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** The renderer main thread that ran the page (the one with the most events). */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const counts = new Map<string, number>();
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  for (const m of mains) counts.set(`${m.pid}:${m.tid}`, 0);
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    const n = counts.get(key);
    if (n !== undefined) counts.set(key, n + 1);
  }
  const [best] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  if (!best) throw new Error('the trace holds no renderer main thread');
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid: pid!, tid: tid! };
}

/** Sum of the top-level (not nested) complete events named `name` within [from, to). */
function total(events: TraceEvent[], names: string[], from: number, to: number): number {
  let sum = 0;
  let end = 0;
  for (const e of events) {
    if (!names.includes(e.name) || e.ts < from || e.ts >= to || e.ts < end) continue;
    sum += e.dur ?? 0;
    end = e.ts + (e.dur ?? 0);
  }
  return sum / 1000;
}

/**
 * Splits a traced load into phases. `firstMark` and `typedMark` are the user timing marks the page
 * set at the first frame with the first screen and at the frame that showed the typed text.
 */
export function phasesOf(events: TraceEvent[], firstMark: string, typedMark: string): Phases {
  const { pid, tid } = mainThread(events);
  const onMain = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const mark = (name: string) => {
    const found = events.find((e) => e.name === name && e.pid === pid);
    if (!found) throw new Error(`the trace holds no ${name} mark`);
    return found.ts;
  };
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === pid)?.ts;
  const script = onMain.find(
    (e) => e.name === 'EvaluateScript' && /\/index-[0-9a-f]+\.js/.test(e.args?.data?.url ?? ''),
  );
  if (nav === undefined || !script) throw new Error('the trace holds no navigation or no script');
  const first = mark(firstMark);
  const typed = mark(typedMark);
  const scriptEnd = script.ts + (script.dur ?? 0);
  const tasks = onMain.filter((e) => TASKS.includes(e.name) && e.ts >= first && e.ts < typed);
  return {
    beforeScript: (script.ts - nav) / 1000,
    evaluation: (script.dur ?? 0) / 1000,
    toFirstFrame: (first - scriptEnd) / 1000,
    toTyped: (typed - first) / 1000,
    busyToTyped: total(tasks, TASKS, first, typed),
    longestTaskToTyped: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)),
    style: total(onMain, ['UpdateLayoutTree'], nav, first),
    layout: total(onMain, ['Layout'], nav, first),
    gc: total(onMain, ['MinorGC', 'MajorGC'], nav, first),
  };
}
