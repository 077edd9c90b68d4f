// The program's entry. It asks the browser what the first screen will wait on (the database, the
// private file system, the box worker) before anything else runs, then loads the app's code and
// starts it: the browser answers on its own threads while that code is fetched and evaluated,
// instead of after it. index.html names the app's chunk, so that it is fetched beside this one.
import { errorText } from './lib/error_text.ts';
import { MemoryFiles } from './platform/memory/memory_files.ts';
import { consoleLog } from './platform/web/console_log.ts';
import { startWebProbes } from './platform/web/web_probes.ts';

const probes = startWebProbes((dir) => new MemoryFiles(dir));

void import('./app_main.tsx')
  .then(({ main }) => main(probes))
  .catch((error: unknown) => {
    consoleLog.log(`Start-up failed: ${errorText(error)}`);
    throw error;
  });
