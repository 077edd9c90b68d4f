// A Chromium trace of keystrokes in the all-medicines tab: the main thread's time per kind of
// work, per key, and each key's own task and frame with their parts (medians over the keys, in
// the thread's CPU time, which other processes on the machine do not lengthen). Run by hand:
// npx tsx bench/search_trace.ts [medicines] [cpu rate] [out.json]
import { writeFileSync } from 'node:fs';
import { startTrace } from './cdp_trace.ts';
import { benchCatalogue, builtApp, firstStart, launchPhone, serveApp } from './startup_app.ts';

/**
 * Times are in microseconds, so the code divides by 1000 before printing. A `ph` of "X" marks a
 * complete event, one record holding both start and duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's CPU time. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * NaN values are dropped first, and an empty list gives NaN. An even count takes the lower middle
 * value instead of averaging: [4, 1, 3, 2] sorts to index 3 >> 1 = 1, so 2.
 */
function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : (sorted[(sorted.length - 1) >> 1] as number);
}

/**
 * Per key: the keydown's task (the input event: the screen's handlers and render; the rest of the
 * keydown: the field's own editing and the style and layout that it forces) and the frame that
 * follows it, with their parts; medians over the keys, in milliseconds of CPU time.
 */
function perKey(main: readonly TraceEvent[]): string {
  // Falls back to wall time for an event recorded without a CPU duration.
  const cpu = (e: TraceEvent) => (e.tdur ?? e.dur ?? 0) / 1000;
  // Containment is judged on wall-clock start and end, while the sum is CPU time. The end has 1 us
  // of slack for rounding: in an outer event from 1000 to 1500, one ending at 1501 still counts
  // and one ending at 1502 does not.
  const inside = (outer: TraceEvent, name: string) =>
    main
      .filter(
        (e) =>
          e.name === name &&
          e.ts >= outer.ts &&
          e.ts + (e.dur ?? 0) <= outer.ts + (outer.dur ?? 0) + 1,
      )
      .reduce((sum, e) => sum + cpu(e), 0);
  const parts: Record<string, number[]> = {};
  const add = (name: string, value: number) => (parts[name] ??= []).push(value);
  for (const key of main.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown',
  )) {
    const end = key.ts + (key.dur ?? 0);
    // The task must span the whole keydown; when none does, the keydown event stands in for it.
    const task =
      main.find((e) => e.name === 'RunTask' && e.ts <= key.ts && e.ts + (e.dur ?? 0) >= end) ?? key;
    const input = main.find(
      (e) =>
        e.name === 'EventDispatch' &&
        e.args?.data?.type === 'input' &&
        e.ts >= key.ts &&
        e.ts < end,
    );
    // Relies on `main` being sorted by start time: the first match is then the frame nearest after
    // the task.
    const frame = main.find(
      (e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts >= task.ts + (task.dur ?? 0),
    );
    add('task', cpu(task));
    if (input !== undefined) {
      add('keydown less its input event', cpu(key) - cpu(input));
      add('input event', cpu(input));
      add('forced style and layout', inside(task, 'UpdateLayoutTree') + inside(task, 'Layout'));
    }
    // A key with no later frame adds nothing, not a zero, so the frame medians can rest on fewer
    // keys than the task median.
    if (frame === undefined) continue;
    add('frame', cpu(frame));
    for (const part of ['PrePaint', 'Paint', 'Layerize', 'Commit']) add(part, inside(frame, part));
  }
  return Object.entries(parts)
    .map(([name, values]) => `${name} ${median(values).toFixed(2)}`)
    .join(', ');
}

const products = Number(process.argv[2] ?? 20_000);
const rate = Number(process.argv[3] ?? 4);
const out = process.argv[4];
/**
 * Types two words and deletes each letter by letter, so the field ends as empty as it began and
 * the same sequence can be run twice.
 */
const KEYS = [
  'a',
  'm',
  'o',
  'x',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'p',
  'a',
  'r',
  'a',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
];

const app = await serveApp(process.env.APP_DIR ?? (await builtApp()), benchCatalogue(products));
const phone = await launchPhone();
try {
  const { page, cdp } = phone;
  await firstStart(page, `${app.url}/`);
  await page.getByRole('tab', { name: 'Tous les médicaments' }).click();
  const screen = page.getByRole('tabpanel', { name: 'Tous les médicaments' });
  await screen.locator('.item-product').first().waitFor();
  await page.waitForTimeout(1500);
  const field = screen.getByPlaceholder('Recherche ...[Medicament - DCI - Forme - Indications]');
  await field.tap();
  // An untraced pass at full speed, so that first-time costs of these queries stay out of the
  // measured pass.
  for (const key of KEYS) await page.keyboard.press(key);
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const stopTrace = await startTrace<TraceEvent>(
    cdp,
    'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,viz,gpu',
  );
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  for (const key of KEYS) {
    await page.keyboard.press(key);
    // Leaves time for the key's frame before the next key; if two keys overlapped, `perKey` could
    // give both the same frame.
    await page.waitForTimeout(250);
  }
  if (process.env.PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    // Self time: each sample's interval goes only to the function on top of the stack. The pauses
    // between keys are sampled too, so idle time appears among the rows.
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples.forEach((id, i) => {
      const f = byId.get(id)?.callFrame;
      if (!f) return;
      const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
      console.log(`${(ms / KEYS.length).toFixed(2).padStart(8)} ms/key  ${k}`);
    if (process.env.INCLUSIVE) {
      // Time per function with what it calls; a sample counts once per function on its stack.
      const parent = new Map<number, number>();
      // The profile links nodes downwards only; this inverts the links so that a sample can be
      // followed up to its callers.
      for (const n of profile.nodes as { id: number; children?: number[] }[])
        for (const c of n.children ?? []) parent.set(c, n.id);
      const inclusive = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const seen = new Set<string>();
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const f = byId.get(at)?.callFrame;
          if (!f) continue;
          const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
          // Without this check recursion would count twice: a 0.1 ms sample on the stack f > g > f
          // must add 0.1 ms to f, not 0.2.
          if (seen.has(k)) continue;
          seen.add(k);
          inclusive.set(k, (inclusive.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
        }
      });
      console.log('-- with what they call');
      for (const [k, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 60))
        console.log(`${(ms / KEYS.length).toFixed(2).padStart(8)} ms/key  ${k}`);
    }
  }
  const events = await stopTrace();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
  // Thread names arrive as events of their own, so they are gathered before any event is matched
  // to its thread. The key includes the process id because a thread id alone may not be unique
  // across processes.
  const names = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const totals = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const thread = names.get(`${e.pid}:${e.tid}`) ?? '?';
    if (!/CrRendererMain|Compositor|VizCompositor|CrGpuMain/.test(thread)) continue;
    const key = `${thread.padEnd(22)} ${e.name}`;
    // Wall time here, unlike the CPU time in `perKey`. Nested events each count in full under
    // their own name, so the rows overlap and do not add up to the time per key.
    totals.set(key, (totals.get(key) ?? 0) + e.dur / 1000);
  }
  const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 45);
  for (const [k, ms] of rows)
    console.log(`${(ms / KEYS.length).toFixed(2).padStart(8)} ms/key  ${k}`);
  // `perKey` takes first matches, so this sort by start time is required.
  const main = events
    .filter((e) => e.ph === 'X' && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain')
    .sort((a, b) => a.ts - b.ts);
  console.log(`each key, medians of CPU ms: ${perKey(main)}`);
} finally {
  await phone.close();
  await app.close();
}
