// CPU profiles of one install alone: the unpack worker and its inflate workers, sampled through
// Chromium's DevTools protocol, each written as a .cpuprofile (DevTools opens them) and summed
// up as its functions' own time. Run by hand, on a build whose names survive
// (`npx vite build --minify false --outDir /tmp/app`):
//   APP_DIR=/tmp/app npx tsx bench/unpack_profile.ts [20k|100k|field] [out folder]
// The worker is prepared a second before the open, as the app prepares it during the transfer;
// PROFILE_STEP sets the timeline's slices (ms, default 50).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import type { UnpackReply, UnpackRequest } from '../src/platform/web/unpack_protocol.ts';
import { launchPhone } from '../tests/support/phone.ts';
import { builtApp } from './harness.ts';
import { BlankPage, servePackOrigin } from './pack_origin.ts';
import { demoCatalogue } from './unpack_demo.ts';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

type Listener = (params: Record<string, unknown>) => void;

/** A DevTools session with a target, spoken to directly or through its parent's session. */
interface Session {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  on(event: string, listener: Listener): void;
}

function rootSession(cdp: CDPSession): Session {
  return {
    send: (method, params) =>
      cdp.send(method as 'Target.setAutoAttach', params as never) as Promise<
        Record<string, unknown>
      >,
    on: (event, listener) => cdp.on(event as 'Target.attachedToTarget', listener as never),
  };
}

/** The session of a target attached under `parent` (not flattened: messages are wrapped). */
function childSession(parent: Session, sessionId: string): Session {
  let next = 1;
  const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  const listeners = new Map<string, Listener[]>();
  parent.on('Target.receivedMessageFromTarget', (params) => {
    if (params.sessionId !== sessionId) return;
    const message = JSON.parse(String(params.message)) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: Record<string, unknown>;
      error?: unknown;
    };
    if (message.id !== undefined) {
      waiting.get(message.id)?.(message.result ?? { error: message.error });
      waiting.delete(message.id);
    } else if (message.method !== undefined)
      for (const listener of listeners.get(message.method) ?? []) listener(message.params ?? {});
  });
  return {
    send: (method, params = {}) => {
      const id = next++;
      const reply = new Promise<Record<string, unknown>>((resolve) => waiting.set(id, resolve));
      void parent.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
      return reply;
    },
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
  };
}

interface Profiled {
  readonly name: string;
  readonly session: Session;
}

/** Starts the profiler in every worker attached below `session`, as each one starts. */
function profileWorkers(session: Session, found: Profiled[]): void {
  session.on('Target.attachedToTarget', (params) => {
    const info = params.targetInfo as { type: string; title: string; url: string };
    const child = childSession(session, String(params.sessionId));
    const name = `${info.type}-${found.length}-${path.basename(info.url).replace(/\W+/g, '_')}`;
    found.push({ name, session: child });
    profileWorkers(child, found);
    void (async () => {
      await child.send('Profiler.enable');
      await child.send('Profiler.setSamplingInterval', { interval: Number(process.env.PROFILE_INTERVAL ?? 100) });
      await child.send('Profiler.start');
      await child.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
      });
      await child.send('Runtime.runIfWaitingForDebugger');
    })();
  });
}

/** Each function's own time in `profile`, largest first. */
function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id);
    if (frame === undefined) return;
    const key = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...total].sort((a, b) => b[1] - a[1]);
}

/**
 * The install as BlankPage.installAlone runs it (prepared a second ahead), but the worker is left running (its profile is
 * taken from it afterwards) and ended by `endKept`.
 */
async function installKept(page: Page, script: string): Promise<{ ms: number; openMs: number }> {
  const prepare: UnpackRequest = { op: 'prepare', id: 0, kind: 'opfs' };
  const open: UnpackRequest = {
    op: 'open',
    id: 1,
    kind: 'opfs',
    path: '/device/assets/data.zip',
    availableBytes: null,
  };
  const install: UnpackRequest = { op: 'install', id: 2, version: null };
  return page.evaluate(
    async ([script, requests]) => {
      const worker = new Worker(script, { type: 'module', name: 'unpack' });
      Reflect.set(globalThis, 'keptWorker', worker);
      const ask = (request: (typeof requests)[number]) =>
        new Promise<void>((resolve, reject) => {
          worker.onmessage = (event: MessageEvent<UnpackReply>) => {
            const reply = event.data;
            if (reply.id !== request.id || 'fetched' in reply || 'progress' in reply) return;
            if (reply.ok) resolve();
            else reject(new Error(`${reply.errorName}: ${reply.message}`));
          };
          worker.postMessage(request);
        });
      // Prepared first, as the app does during the transfer: the time runs from the open.
      await ask(requests[0]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const started = performance.now();
      await ask(requests[1]);
      const openMs = performance.now() - started;
      await ask(requests[2]);
      return { ms: performance.now() - started, openMs };
    },
    [script, [prepare, open, install]] as const,
  );
}

/** The profile in slices of `step` ms: each slice's busiest functions, to see the phases. */
function timeline(profile: Profile, step: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const slices: Map<string, number>[] = [];
  let t = 0;
  profile.samples.forEach((id, i) => {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const frame = byId.get(id);
    if (frame === undefined) return;
    const slice = (slices[Math.floor(t / step)] ??= new Map());
    const key = frame.functionName || '(anonymous)';
    slice.set(key, (slice.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...slices.entries()].map(([k, slice]) => {
    const top = [...(slice ?? new Map<string, number>())]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ');
    return `  ${String(k * step).padStart(6)} ms: ${top}`;
  });
}

const which = process.argv[2] ?? '20k';
const outDir = process.argv[3] ?? path.join(import.meta.dirname, '.out', 'profiles');
const catalogue =
  which === 'field'
    ? demoCatalogue(3_000, true)
    : demoCatalogue(which === '100k' ? 100_000 : 20_000);
const origin = await servePackOrigin(await builtApp(), catalogue);
const phone = await launchPhone({ screen: 'phone-size' });
try {
  const blank = await BlankPage.open(phone.context, origin);
  await blank.wipe();
  await blank.bareFetch();
  // One install unprofiled, so that the profiled one runs on a warm cache, as the bench's do.
  await blank.installAlone();
  await blank.removeInstalled();
  // The pack again, where the store took it over.
  await blank.bareFetch();
  const cdp = await phone.context.newCDPSession(phone.page);
  const root = rootSession(cdp);
  const found: Profiled[] = [];
  profileWorkers(root, found);
  await root.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  const installed = await installKept(blank.page, origin.unpackWorker);
  console.log(
    `install alone (profiled, ${which}): ${installed.ms.toFixed(0)} ms, open ${installed.openMs.toFixed(0)} ms`,
  );
  mkdirSync(outDir, { recursive: true });
  for (const { name, session } of found) {
    const reply = await Promise.race([
      session.send('Profiler.stop'),
      new Promise<Record<string, unknown>>((r) => setTimeout(() => r({}), 3000)),
    ]);
    const profile = reply.profile as Profile | undefined;
    if (profile === undefined) {
      console.log(`${name}: no profile (the worker had ended)`);
      continue;
    }
    writeFileSync(path.join(outDir, `${which}-${name}.cpuprofile`), JSON.stringify(profile));
    const times = selfTimes(profile);
    const sum = times.reduce((s, [, t]) => s + t, 0);
    console.log(`\n${name}: ${sum.toFixed(0)} ms sampled`);
    for (const [key, ms] of times.slice(0, 25))
      console.log(
        `  ${ms.toFixed(1).padStart(8)} ms  ${((100 * ms) / sum).toFixed(1).padStart(5)}%  ${key}`,
      );
    if (name.includes('unpack'))
      console.log(timeline(profile, Number(process.env.PROFILE_STEP ?? 50)).join('\n'));
  }
  await phone.page.evaluate(() => (Reflect.get(globalThis, 'keptWorker') as Worker).terminate());
} finally {
  await phone.close();
  await origin.close();
}
