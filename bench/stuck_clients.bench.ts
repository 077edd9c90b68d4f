// Ordinary requests while 500 clients ask for data.zip and never read it (phones that went to
// sleep mid-download, a careless script): the latency of a catalogue file and of the app's page,
// 50 a second, each on a new connection, beside the same requests with no stuck client, in the
// same run. The server runs in a process of its own, as deployed, and the stuck clients in
// another.
// Run alone with `npx tsx bench/stuck_clients.bench.ts` (builds dist/ when it is missing).
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { builtApp, median, percentile, ROOT } from './harness.ts';
import { report } from './report.ts';
import { demoCatalogue } from './unpack_demo.ts';

const STUCK = 500;
const PACK = '/vadem/data/data.zip';
/** How long each condition is measured; the stuck clients start at its beginning. */
const WINDOW_MS = 10_000;
/** One ordinary request every 20 ms: 50 a second. */
const INTERVAL_MS = 20;
/** What counts as a stalled request in the summary line. */
const SLOW_MS = 100;
const ORDINARY = ['/vadem/data/locations.json', '/'];

/** Starts `node --import tsx <script> args` and resolves with it once a stdout line matches. */
function startProcess(
  script: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Every line is read, the request log included, so the process never waits on its pipe.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = ready.exec(line);
      if (match !== null) resolve({ child, match });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.stdin?.end();
    child.kill('SIGTERM');
  });
}

/** One GET on a new connection: milliseconds to the end of the body. */
function timedGet(origin: string, target: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${target}`,
      { agent: false, headers: { 'Accept-Encoding': 'br, gzip' } },
      (res) => {
        res.resume();
        res.once('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${target} answered ${res.statusCode}`)),
        );
      },
    );
    req.once('error', reject);
    req.end();
  });
}

/**
 * Ordinary requests for `ms`, one every `INTERVAL_MS` whether or not the previous ones have
 * finished, as independent phones would send them: a stall shows in every request it delays.
 */
async function measure(origin: string, ms: number): Promise<number[]> {
  const pending: Promise<number>[] = [];
  const start = performance.now();
  for (let i = 0; performance.now() - start < ms; i++) {
    pending.push(timedGet(origin, ORDINARY[i % ORDINARY.length]!));
    const next = start + (i + 1) * INTERVAL_MS;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  return Promise.all(pending);
}

function summary(values: readonly number[]): string {
  const slow = values.filter((v) => v > SLOW_MS).length;
  return `median ${median(values).toFixed(1)} ms, min ${Math.min(...values).toFixed(1)}, p90 ${percentile(values, 90).toFixed(1)}, p99 ${percentile(values, 99).toFixed(1)}, max ${Math.max(...values).toFixed(1)}; ${slow} of ${values.length} over ${SLOW_MS} ms`;
}

export default async function stuckClients(): Promise<void> {
  const app = await builtApp();
  const catalogue = demoCatalogue(3000);
  const { child: server, match } = await startProcess(
    'server/main.ts',
    ['--catalogue', catalogue, '--app', app],
    { PORT: '0' },
    /Serving the catalogue .* at (http:\/\/[^/]+)\//,
  );
  const origin = match[1]!;
  try {
    // Warm: the tags and compressed copies are made once, before either condition.
    await measure(origin, 1000);
    const load = loadavg()[0]!;
    const calm = await measure(origin, WINDOW_MS);
    // Measured from the moment the stuck clients start connecting: their arrival is part of it.
    const holding = startProcess(
      'bench/stuck_holder.ts',
      [origin, PACK, String(STUCK)],
      {},
      /^ready$/,
    );
    const holderStart = performance.now();
    let connected = Number.NaN;
    void holding.then(() => (connected = performance.now() - holderStart)).catch(() => undefined);
    let stuck: number[];
    try {
      stuck = await measure(origin, WINDOW_MS);
    } finally {
      await stop((await holding).child);
    }
    console.log(
      `  load average (1 min, ${cpus().length} CPUs): ${load.toFixed(2)} before, ${loadavg()[0]!.toFixed(2)} after`,
    );
    console.log(`  no stuck client: ${summary(calm)}`);
    console.log(
      `  ${STUCK} stuck clients (all connected ${connected.toFixed(0)} ms after their start): ${summary(stuck)}`,
    );
    for (const [what, of] of [
      ['median', median],
      ['min', (v: readonly number[]) => Math.min(...v)],
      ['max', (v: readonly number[]) => Math.max(...v)],
    ] as const)
      report({
        name: `ordinary request ${what}, ${STUCK} clients not reading data.zip`,
        value: of(stuck),
        unit: 'ms',
        baseline: of(calm),
        baselineName: 'no stuck client',
      });
  } finally {
    await stop(server);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await stuckClients();
