// The Node side of the asset pack harness: a Vite dev server on 127.0.0.1 that serves the
// harness page (the real controller and web adapters, workers included) and, on the same
// origin, the packs a test or benchmark puts under /vadem/data/.
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { ScriptedRoutes, type ScriptedAnswer } from '../support/http_test_server.ts';

export interface AssetHarnessServer {
  /** The harness page's URL. */
  readonly pageUrl: string;
  readonly origin: string;
  serve(urlPath: string, served: ScriptedAnswer): void;
  close(): Promise<void>;
}

/**
 * `catalogue`: the origin of a real catalogue server that answers what no test scripted under
 * /vadem/data/ (its byte ranges and validators as they are), through this same origin.
 */
export async function startAssetHarness(
  options: { catalogue?: string } = {},
): Promise<AssetHarnessServer> {
  const routes = new ScriptedRoutes();
  const root = path.resolve(import.meta.dirname, '../..');
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      // Benchmarks keep demo packs of 200,000 files under bench/.out: nothing here is edited.
      watch: null,
      ...(options.catalogue === undefined
        ? {}
        : { proxy: { '/vadem/data/': { target: options.catalogue } } }),
    },
    worker: { format: 'es' },
    optimizeDeps: { include: ['fflate'] },
    plugins: [
      {
        name: 'asset-pack-routes',
        configureServer(server) {
          server.middlewares.use((req, res, next) => {
            if (!routes.handle(req, res)) next();
          });
        },
      },
    ],
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (typeof address !== 'object' || address === null)
    throw new Error('The harness server has no address');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    pageUrl: `${origin}/tests/asset_pack/harness.html`,
    serve: (urlPath, served) => routes.script(urlPath, served),
    close: () => vite.close(),
  };
}
