// Serves the box harness page with Vite on 127.0.0.1, for the lock test and the OPFS benchmark.
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

const root = path.resolve(import.meta.dirname, '../../..');

export interface Harness {
  url: string;
  close(): Promise<void>;
}

export async function serveBoxHarness(): Promise<Harness> {
  const server: ViteDevServer = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      // Nothing here is edited, and bench/.out holds demo packs of 200,000 files: no watching.
      watch: null,
      // Cross-origin isolation gives the page timers of microseconds instead of 0.1 ms.
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
    worker: { format: 'es' },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The harness server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/tests/e2e/box_harness/index.html`,
    close: () => server.close(),
  };
}
