// A Vite plugin that puts the app's first screen, drawn ahead of time, into the built page: the
// module named draws it (its `drawFirstFrame()` gives the head's sheets and the root's elements),
// loaded through Vite as the app's own code is, and the pictures it names are given the built
// files' addresses. The page then paints that screen before any script has run.
import path from 'node:path';
import { createServer, type Plugin, type Rollup } from 'vite';

interface FirstFrame {
  readonly head: string;
  readonly body: string;
}

function isFirstFrame(value: unknown): value is FirstFrame {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'head') === 'string' &&
    typeof Reflect.get(value, 'body') === 'string'
  );
}

const EMPTY_ROOT = '<div id="root"></div>';
/** The source address a picture has while its module is loaded unbuilt: '/src/...'. */
const SOURCE_URL = /(["'(])\/(src\/[^"')]+)/g;

/** Draws the frame with the module's `drawFirstFrame`, through a Vite server of its own. */
async function drawnFrame(root: string, module: string): Promise<FirstFrame> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const loaded = await server.ssrLoadModule(module);
    const draw: unknown = loaded.drawFirstFrame;
    if (typeof draw !== 'function') throw new Error(`${module} exports no drawFirstFrame()`);
    const frame: unknown = draw();
    if (!isFirstFrame(frame))
      throw new Error(`drawFirstFrame() of ${module} gave no head and body`);
    return frame;
  } finally {
    await server.close();
  }
}

/** Each source file's built address, from the bundle's assets. */
function builtAddresses(bundle: Rollup.OutputBundle, base: string): Map<string, string> {
  const addresses = new Map<string, string>();
  for (const item of Object.values(bundle)) {
    if (item.type !== 'asset') continue;
    for (const source of item.originalFileNames) addresses.set(source, base + item.fileName);
  }
  return addresses;
}

/** `module`: the drawing module's path from the project's root, e.g. '/src/view/x.tsx'. */
export function firstFrame(module: string): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'first-frame',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const { bundle } = context;
        if (bundle === undefined) return html;
        if (!html.includes(EMPTY_ROOT))
          throw new Error(`index.html has no empty ${EMPTY_ROOT} to draw the first frame in`);
        const frame = await drawnFrame(root, module);
        const addresses = builtAddresses(bundle, base);
        const built = (text: string): string =>
          text.replace(SOURCE_URL, (_all, quote: string, source: string) => {
            const address = addresses.get(path.posix.normalize(source));
            if (address === undefined)
              throw new Error(`The first frame names ${source}, which the build does not hold`);
            return quote + address;
          });
        return html
          .replace('</head>', `${built(frame.head)}</head>`)
          .replace(EMPTY_ROOT, `<div id="root">${built(frame.body)}</div>`);
      },
    },
  };
}
