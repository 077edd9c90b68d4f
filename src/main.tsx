// The program's entry. It asks the browser what the first screen will wait on (the database, the
// private file system, the box worker) before anything else runs, then loads the app's code and
// starts it: the browser answers on its own threads while that code is fetched and evaluated,
// instead of after it. The page carries the welcome screen drawn ahead of time: the app's code
// is asked for once that has been painted, so that the first paint never waits behind it. The
// code is evaluated in steps, a task each (the libraries first), so that no evaluation is long.
import { errorText } from './lib/error_text.ts';
import { MemoryFiles } from './platform/memory/memory_files.ts';
import { consoleLog } from './platform/web/console_log.ts';
import { startWebProbes } from './platform/web/web_probes.ts';
import { components, renderer } from './view/startup/first_libraries.ts';

const probes = startWebProbes((dir) => new MemoryFiles(dir));

/** After the next frame, or a short while where frames do not come (a page in the background). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

/** A new task, so that the evaluation that follows is not counted with the one before. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

void afterFirstPaint()
  .then(renderer)
  .then(nextTask)
  .then(components)
  .then(nextTask)
  .then(() => import('./app_main.tsx'))
  .then(({ main }) => main(probes))
  .catch((error: unknown) => {
    consoleLog.log(`Start-up failed: ${errorText(error)}`);
    throw error;
  });
