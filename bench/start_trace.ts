// The main thread's long tasks of a later start (storage kept, the service worker in control), at
// a CPU throttling rate, each with the functions that took most of it: what a start still holds
// the thread with. Run by hand, on a build made without minifying for readable names:
//   npx vite build --minify false --outDir /tmp/plain && \
//   APP_DIR=/tmp/plain npx tsx bench/start_trace.ts [medicines] [cpu rate] [longer than ms]
// TRACE_OUT names a file for the whole trace; TOP sets the functions shown per task (6), and
// INCLUSIVE=1 counts a function's time with what it calls, to find the component or caller. STARTS_BEFORE sets the later starts made before the one traced (default 1: the browser's
// caches of compiled code are then as on any later start).
import { writeFileSync } from 'node:fs';
import { startTrace } from './cdp_trace.ts';
import { benchCatalogue, builtApp, firstStart, launchPhone, serveApp } from './startup_app.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface Profile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const products = Number(process.argv[2] ?? 3_000);
const rate = Number(process.argv[3] ?? 4);
const longerThan = Number(process.argv[4] ?? 50);
const WATCH_MS = 6_000;
const STARTS_BEFORE = Number(process.env.STARTS_BEFORE ?? 1);
const TOP = Number(process.env.TOP ?? 6);
const INCLUSIVE = process.env.INCLUSIVE === '1';
/** Trace events that only wrap others, left out of a task's kinds of work. */
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'v8.callFunction']);

const frameName = (f: CallFrame): string =>
  `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;

const app = await serveApp(process.env.APP_DIR ?? (await builtApp()), benchCatalogue(products));
const phone = await launchPhone();
try {
  const { page, cdp } = phone;
  const url = `${app.url}/`;
  await firstStart(page, url);
  for (let i = 0; i < STARTS_BEFORE; i++) {
    await page.goto('about:blank');
    await page.goto(url);
    await page.waitForSelector('[role="tab"]', { timeout: 120_000 });
    await page.waitForTimeout(2_000);
  }
  await page.goto('about:blank');
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const stopTrace = await startTrace<TraceEvent>(
    cdp,
    'devtools.timeline,disabled-by-default-devtools.timeline',
  );
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector('[role="tab"]', { timeout: 120_000 });
  await page.waitForTimeout(WATCH_MS);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const events = await stopTrace();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify(events));
  const names = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name !== undefined)
      names.set(`${e.pid}:${e.tid}`, e.args.name);
  // The page's main thread: the renderer thread that ran the most tasks.
  const perThread = new Map<string, number>();
  for (const e of events)
    if (e.name === 'RunTask' && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain')
      perThread.set(`${e.pid}:${e.tid}`, (perThread.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...perThread].sort((a, b) => b[1] - a[1])[0]?.[0];
  const tasks = events
    .filter((e) => e.name === 'RunTask' && `${e.pid}:${e.tid}` === main && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const navigation = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url,
  );
  const origin = navigation?.ts ?? tasks[0]?.ts ?? 0;

  // Sample times, in the trace's clock.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const sampleTimes: number[] = [];
  let at = profile.startTime;
  for (const delta of profile.timeDeltas) sampleTimes.push((at += delta));

  // Tasks before the navigation belong to the page left (and to the profiler's start).
  const longTasks = tasks.filter((t) => t.ts >= origin && (t.dur ?? 0) / 1000 > longerThan);
  console.log(
    `later start of ${products} medicines at ${rate}x CPU: ${longTasks.length} tasks over ${longerThan} ms (times from the navigation)`,
  );
  for (const task of longTasks) {
    const end = task.ts + (task.dur ?? 0);
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const time = sampleTimes[i] ?? 0;
      if (time < task.ts || time > end) return;
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      const seen = new Set<string>();
      for (
        let node = byId.get(id);
        node !== undefined;
        node = byId.get(parent.get(node.id) ?? -1)
      ) {
        const key = frameName(node.callFrame);
        if (!seen.has(key)) self.set(key, (self.get(key) ?? 0) + ms);
        seen.add(key);
        if (!INCLUSIVE) break;
      }
    });
    // The kinds of work in the task (style, layout, compiling, timers...), nested ones counted
    // in each: the profile shows the browser's own work only as "(program)".
    const kinds = new Map<string, number>();
    for (const e of events)
      if (
        `${e.pid}:${e.tid}` === main &&
        e.ph === 'X' &&
        e.ts >= task.ts &&
        e.ts < end &&
        !WRAPPERS.has(e.name)
      )
        kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const work = [...kinds]
      .filter(([, ms]) => ms >= 2)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
      .join(', ');
    const top = [...self]
      .filter(([key]) => !key.startsWith('(root)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([key, ms]) => `${ms.toFixed(0)} ms ${key}`);
    console.log(
      `  at ${((task.ts - origin) / 1000).toFixed(0).padStart(6)} ms: ${((task.dur ?? 0) / 1000).toFixed(0)} ms (${work})\n      ${top.join('\n      ')}`,
    );
  }
} finally {
  await phone.close();
  await app.close();
}
