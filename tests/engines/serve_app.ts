// The app and the small end-to-end demo catalogue on a free loopback port, for the engine
// journeys; every request line is kept, so a journey can tell whether the network was used.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../../server/server.ts';
import { e2eAppDir, e2eServerLog, ensureE2eCatalogue, startExtraServer } from '../e2e/fixtures.ts';
import { readCatalogue, type Catalogue } from './journeys.ts';

export interface ServedApp {
  readonly server: RunningServer;
  readonly catalogue: Catalogue;
  /** Request lines received so far ("GET /vadem/data/products.json 200 ..."). */
  readonly requests: string[];
}

export async function serveApp(): Promise<ServedApp> {
  if (!existsSync(path.join(e2eAppDir(), 'index.html')))
    throw new Error(
      `The engine journeys need the built app, and ${e2eAppDir()} has no index.html: run \`npm run build\` first.`,
    );
  const catalogue = readCatalogue(ensureE2eCatalogue());
  const requests: string[] = [];
  const server = await startExtraServer({
    log: (line) => {
      requests.push(line);
      e2eServerLog(line);
    },
  });
  return { server, catalogue, requests };
}
