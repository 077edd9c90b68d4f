// Serves the box files harness with Vite on 127.0.0.1 and takes the reports that a browser
// without a driver posts to /report.
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

const root = path.resolve(import.meta.dirname, '../..');

export interface BoxFilesServer {
  readonly url: string;
  /** The next report posted to /report, as its text. */
  nextReport(timeoutMs: number): Promise<string>;
  close(): Promise<void>;
}

export async function serveBoxFiles(): Promise<BoxFilesServer> {
  const waiting: Array<(text: string) => void> = [];
  const server: ViteDevServer = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    // Nothing here is edited, and bench/.out holds demo packs of 200,000 files: no watching.
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    worker: { format: 'es' },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'box-files-report',
        configureServer(dev) {
          dev.middlewares.use('/report', (req, res) => {
            let body = '';
            req.setEncoding('utf8');
            req.on('data', (chunk: string) => (body += chunk));
            req.on('end', () => {
              res.end('ok');
              for (const resolve of waiting.splice(0)) resolve(body);
            });
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The harness server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/tests/engines/box_files/index.html`,
    nextReport: (timeoutMs) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`No report within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiting.push((text) => {
          clearTimeout(timer);
          resolve(text);
        });
      }),
    close: () => server.close(),
  };
}
