// A Chromium trace of the production app's first start on one bench pack: the moments of the
// welcome's status lines, the installation bar (shown and gone) and the shell, and each thread's
// busy time (page, workers, service worker) in the transfer and in the install, with its long
// tasks. Run by hand:
// npx tsx bench/first_start_trace.ts [field|20k|100k] [out.json]
import { writeFileSync } from 'node:fs';
import { startTrace } from './cdp_trace.ts';
import { launchPhone } from '../tests/support/phone.ts';
import { builtApp } from './harness.ts';
import { servePackOrigin } from './pack_origin.ts';
import { packsChosen } from './unpack_demo.ts';

/**
 * One Chromium trace event. `ts` and `dur` are in microseconds, while everything printed is in
 * milliseconds. `dur` comes with complete events (`ph` of `X`), and thread names arrive as
 * separate `thread_name` events.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; message?: string; functionName?: string } };
}

const [pack] = packsChosen(process.argv[2] ?? 'field');
if (pack === undefined) throw new Error(`No bench pack is named ${process.argv[2]}`);
const out = process.argv[3];

// In the page before its scripts: a trace time stamp at each status line, the bar and the shell.
function stampFirstStart(): void {
  // Playwright passes this function to the page as source text, so it can use nothing from the
  // module. Its state lives in these locals, which start afresh with each document.
  let last = '';
  let bar = false;
  let barGone = false;
  let home = false;
  // Attributes are not observed, so a change of role or label alone triggers no check. Lines
  // replaced within one batch of mutations are not stamped.
  new MutationObserver(() => {
    const line = document.querySelector('main [role="status"]')?.textContent ?? '';
    if (line !== '' && line !== last) console.timeStamp(`status ${(last = line)}`);
    const barShown = document.querySelector('[aria-label="Installation des données"]') !== null;
    if (!bar && barShown) {
      bar = true;
      console.timeStamp('bar');
    }
    // Needs the bar to have been seen first, otherwise its absence at page load would count as
    // gone.
    if (bar && !barGone && !barShown) {
      barGone = true;
      console.timeStamp('bar gone');
    }
    if (!home && document.querySelector('[role="tab"]')) {
      home = true;
      console.timeStamp('home');
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const origin = await servePackOrigin(await builtApp(), pack.catalogue());
const phone = await launchPhone({ screen: 'phone' });
try {
  const { page } = phone;
  const cdp = await phone.context.newCDPSession(page);
  // Tracing starts before the navigation, so the load ahead of the first status line is recorded
  // too. Setting PROFILE adds CPU profiler samples.
  const stopTrace = await startTrace<TraceEvent>(
    cdp,
    'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel,loading,' +
      (process.env.PROFILE ? 'disabled-by-default-v8.cpu_profiler' : ''),
  );
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // Must be registered before `goto`, since init scripts apply only to later navigations.
  await page.addInitScript(stampFirstStart);
  await page.goto(`${origin.url}/`);
  await page.getByRole('tab').first().waitFor({ timeout: 300_000 });
  await page.waitForTimeout(300);
  const events = await stopTrace();
  if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
  console.log(logs.join('\n'));

  const stamps = events
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message !== undefined)
    .map((e) => ({ ts: e.ts, message: e.args?.data?.message ?? '' }));
  // Zero of the printed times and the border between the first two windows.
  const t0 = stamps.find((s) => s.message.startsWith('status '))?.ts ?? 0;
  // A missing stamp gives NaN. Comparisons with NaN are false, so a window bounded by it stays at
  // 0 for every thread.
  const at = (message: string) => stamps.find((s) => s.message === message)?.ts ?? Number.NaN;
  const full = stamps.find((s) => s.message.endsWith('100.00 %'))?.ts ?? Number.NaN;
  const bar = at('bar');
  const home = at('home');
  // A stamp 1,234,567 µs after `t0` prints as 1235, padded to six characters.
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(6);
  for (const s of stamps) console.log(`${ms(s.ts)} ms  ${s.message}`);

  // Names are gathered in a pass of their own, because a `thread_name` event may come after other
  // events of its thread.
  const names = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  // A worker thread is named after the first script it ran.
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    const url = e.args?.data?.url;
    const name = names.get(key) ?? '';
    if (url && /Worker/.test(name) && !name.includes(' '))
      names.set(
        key,
        `${name} ${url
          .split('/')
          .pop()
          ?.replace(/-[\w-]{8}\.js$/, '')}`,
      );
    else if (url && /Worker/.test(name) && !name.includes('.js') && /\.js/.test(url))
      names.set(
        key,
        `${name.split(' ')[0]} ${url
          .split('/')
          .pop()
          ?.replace(/-[\w-]{8}\.js$/, '')}`,
      );
  }
  const windows: Array<[string, number, number]> = [
    ['before', Number.NEGATIVE_INFINITY, t0],
    ['transfer', t0, full],
    ['install', bar, home],
  ];
  // Keyed by the displayed name, so threads that share a name add up in one row, with one sum per
  // window.
  const busy = new Map<string, number[]>();
  const long: string[] = [];
  for (const e of events) {
    if (
      e.ph !== 'X' ||
      e.dur === undefined ||
      !['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)
    )
      continue;
    const thread = names.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`;
    const row = busy.get(thread) ?? windows.map(() => 0);
    windows.forEach(([, from, to], i) => {
      // Only the part of a task inside the window counts: for a window from 100,000 to 200,000 µs,
      // a task starting at 90,000 and lasting 30,000 adds 20 ms.
      const overlap = Math.min(to, e.ts + e.dur!) - Math.max(from, e.ts);
      if (overlap > 0) row[i]! += overlap / 1000;
    });
    busy.set(thread, row);
    // Over 15 ms, and overlapping the span from the first status line to home.
    if (e.dur > 15_000 && e.ts + e.dur > t0 && e.ts < home) {
      // Names what filled the task: events starting within it on the same thread and lasting over
      // 30 % of it, so over 12 ms for a 40 ms task. They can nest, so their times may sum to more
      // than the task.
      const inside = events
        .filter(
          (c) =>
            c.pid === e.pid &&
            c.tid === e.tid &&
            c.ph === 'X' &&
            c !== e &&
            c.ts >= e.ts &&
            c.ts < e.ts + e.dur! &&
            (c.dur ?? 0) > e.dur! * 0.3,
        )
        .map(
          (c) =>
            `${c.name}${c.args?.data?.url ? `(${c.args.data.url.split('/').pop()})` : ''}${c.args?.data?.functionName ? `[${c.args.data.functionName}]` : ''} ${((c.dur ?? 0) / 1000).toFixed(0)}`,
        )
        .slice(0, 4);
      long.push(
        `${ms(e.ts)} ms ${(e.dur / 1000).toFixed(0).padStart(5)} ms  ${thread}: ${inside.join(', ')}`,
      );
    }
  }
  console.log(
    `busy ms per thread: ${windows.map(([n, f, t]) => `${n} (${((t - f) / 1000).toFixed(0)})`).join(', ')}`,
  );
  // Busiest during the install first (index 2 of the row). Threads with no more than 5 ms in any
  // window are left out.
  for (const [thread, row] of [...busy].sort((a, b) => b[1][2]! - a[1][2]!))
    if (row.some((v) => v > 5))
      console.log(`  ${thread.padEnd(40)} ${row.map((v) => v.toFixed(0).padStart(7)).join('')}`);
  console.log('long tasks (> 15 ms) from the first status line to home:');
  for (const line of long.sort()) console.log(`  ${line}`);
} finally {
  await phone.close();
  await origin.close();
}
