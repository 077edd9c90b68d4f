// A probe, not a benchmark: where a compaction's time goes in Chromium's OPFS, step by step, inside
// one dedicated worker with sync access handles (no page round trips), and which steps the engine
// refuses (a move while a handle is open). Standalone: npx tsx bench/compaction_probe.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchPhone } from '../tests/support/phone.ts';
import { serveBoxHarness } from '../tests/e2e/box_harness/serve.ts';
import { median } from './harness.ts';

/**
 * Holds the source of a dedicated worker as plain JavaScript text, then runs it in a page and
 * prints medians. The worker gets one message with the variants and the trial count and posts one
 * object back: an array of trials under each variant's name, and a single string under
 * moveOwnOpen. Inside a trial, step() records the time since the previous step, and the clock is
 * reset after the setup, so opening the compaction file ahead costs a prepared variant nothing in
 * its figures.
 */
const WORKER = `
const t = () => performance.now();
async function trial(root, variant) {
  const steps = [];
  let at = t();
  const step = (name) => { const now = t(); steps.push([name, now - at]); at = now; };
  const boxName = 'probe.box', compName = 'probe.boxc';
  // setup: a box file of 4 KB and its open handle
  const boxFile = await root.getFileHandle(boxName, { create: true });
  let box = await boxFile.createSyncAccessHandle();
  box.truncate(0); box.write(new Uint8Array(4096).fill(7), { at: 0 }); box.flush();
  let pre = null;
  if (variant.prepared) {
    const f = await root.getFileHandle(compName, { create: true });
    pre = { f, h: await f.createSyncAccessHandle() };
    if (variant.reserve) { pre.h.truncate(variant.reserve); pre.h.truncate(0); }
  }
  at = t();
  let compFile, comp;
  if (pre) { compFile = pre.f; comp = pre.h; }
  else {
    await navigator.storage.getDirectory(); step('getDirectory');
    compFile = await root.getFileHandle(compName, { create: true }); step('getFileHandle(create)');
    comp = await compFile.createSyncAccessHandle(); step('createSyncAccessHandle');
    comp.truncate(0); step('truncate(0)');
  }
  const buf = new Uint8Array(2000); box.read(buf, { at: 0 }); comp.write(buf, { at: 0 }); step('copy 2 KB');
  if (variant.flush) { comp.flush(); step('flush compaction'); }
  comp.close(); step('close compaction');
  if (variant.moveWithBoxOpen) {
    try { await compFile.move(root, boxName); step('move with box handle open: ok'); }
    catch (e) { step('move with box handle open: ' + e.name); }
  }
  box.close(); step('close box');
  if (variant.moveName) await compFile.move(boxName); else await compFile.move(root, boxName);
  step(variant.moveName ? 'move(name)' : 'move(dir, name)');
  if (variant.reuse) { box = await compFile.createSyncAccessHandle(); step('createSyncAccessHandle on moved handle'); }
  else {
    const f = await root.getFileHandle(boxName); step('getFileHandle(box)');
    box = await f.createSyncAccessHandle(); step('createSyncAccessHandle(box)');
  }
  const size = box.getSize();
  box.close();
  return { steps, size };
}
onmessage = async (e) => {
  const root = await navigator.storage.getDirectory();
  const out = {};
  for (const [name, variant] of Object.entries(e.data.variants)) {
    out[name] = [];
    for (let i = 0; i < e.data.trials; i++) out[name].push(await trial(root, variant));
  }
  // Does a move fail while the moved file's own handle is open?
  const f = await root.getFileHandle('probe2.boxc', { create: true });
  const h = await f.createSyncAccessHandle();
  try { await f.move(root, 'probe2.box'); out.moveOwnOpen = 'ok'; } catch (err) { out.moveOwnOpen = err.name; }
  h.close();
  postMessage(out);
};
`;

const served = await serveBoxHarness();
const profile = mkdtempSync(path.join(tmpdir(), 'compaction-probe-'));
const { context } = await launchPhone({ profile, screen: 'window' });
try {
  const page = await context.newPage();
  await page.goto(served.url);
  // How the compaction ran before (every handle opened on the way, then one call per message),
  // the compaction file opened ahead with the moved handle reused, then also with its room got
  // ahead (as the box worker runs it now), and that without the flush before the close.
  const variants = {
    before: { flush: true },
    openedAhead: { flush: true, reuse: true, prepared: true },
    now: { flush: true, reuse: true, prepared: true, reserve: 65536 },
    nowWithoutFlush: { flush: false, reuse: true, prepared: true, reserve: 65536 },
    moveWithBoxOpen: { flush: true, reuse: true, prepared: true, moveWithBoxOpen: true },
  };
  // The function runs in the page and can't see this module's variables, so the worker's source
  // and the variants travel as its serialised argument.
  const result = (await page.evaluate(
    ({ code, variants }) =>
      new Promise((resolve) => {
        // A worker started from a blob URL has the origin of the page that made the URL, so the
        // files it creates land in the served page's own OPFS.
        const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        w.onmessage = (e) => resolve(e.data);
        // The variants run one after another, each with its 30 trials in a row. No warm-up trials
        // are dropped, so a slow first trial shows in the max but hardly moves the median.
        w.postMessage({ variants, trials: 30 });
      }),
    { code: WORKER, variants },
  )) as Record<string, unknown>;
  // Two shapes come back in one object: arrays are timed variants, and the one string is the
  // outcome of moving a file while its own handle is open, either "ok" or the error's name.
  for (const [name, trials] of Object.entries(result)) {
    if (!Array.isArray(trials)) {
      console.log(`${name}: ${String(trials)}`);
      continue;
    }
    // A Map keeps insertion order, so the rows print in the order in which the steps ran.
    const byStep = new Map<string, number[]>();
    const totals: number[] = [];
    for (const { steps } of trials as Array<{ steps: Array<[string, number]> }>) {
      // Each step starts at the reading that ended the one before, so their sum is the whole timed
      // span without gaps: steps of 0.2, 0.5 and 0.3 ms make a total of 1.0 ms.
      totals.push(steps.reduce((s, [, ms]) => s + ms, 0));
      // The label is the key, and the label of the early move carries its outcome. Trials that
      // ended differently would get separate rows, each with a median over its own trials only.
      for (const [s, ms] of steps) byStep.set(s, [...(byStep.get(s) ?? []), ms]);
    }
    // The median is taken over whole trials, so the step medians below need not add up to it:
    // trials of 1+3, 3+1 and 2+9 ms have a median total of 4, while their step medians are 2 and
    // 3.
    console.log(
      `${name}: total median ${median(totals).toFixed(2)} ms, max ${Math.max(...totals).toFixed(2)} ms`,
    );
    for (const [s, ms] of byStep)
      console.log(`  ${s}: median ${median(ms).toFixed(2)} ms, max ${Math.max(...ms).toFixed(2)}`);
  }
} finally {
  // The browser has to be closed before its profile directory is removed, as it keeps files open
  // there.
  await context.close();
  await served.close();
  rmSync(profile, { recursive: true, force: true });
}
