// A Chromium trace over a DevTools session, for the hand-run trace scripts: started with the
// categories a script reads, stopped when its moments are over, giving every event collected.
import type { CDPSession } from 'playwright-core';

/**
 * Starts tracing; the function returned ends it and gives the events once the browser has sent
 * them all. `E` is the shape a script reads of each event (the trace's own JSON is not checked:
 * these scripts only print figures from it).
 */
export async function startTrace<E>(
  cdp: CDPSession,
  categories: string,
): Promise<() => Promise<E[]>> {
  const events: E[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as E[])));
  const finished = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return async () => {
    await cdp.send('Tracing.end');
    await finished;
    return events;
  };
}
