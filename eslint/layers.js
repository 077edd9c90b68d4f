// Lint rules that keep each folder to its layer: our own imports only go down the layers, the
// lower layers import only the packages listed for them, and they touch no browser or Node
// global, so that they run unchanged in the browser, in the Node tools and in tests.
// Type-only and value imports are treated alike.
import { builtinModules } from 'node:module';
import path from 'node:path';
import globals from 'globals';

const root = path.resolve(import.meta.dirname, '..');

// The files directly under src/: each is its own small layer, so that a new one is placed on
// purpose. my_app.tsx is the root screen (view-level, no adapters); sw.ts is the service worker's
// own entry point and picks the web adapters it needs, as the unpack worker's does;
// vite_env.d.ts only declares types.
const topLevel = {
  'main.tsx': 'main',
  // The app's start, which the entry loads once it has started the browser's probes.
  'app_main.tsx': 'main',
  // The catalogue worker's entry wires concrete adapters, as main does.
  'catalogue_worker.ts': 'main',
  'my_app.tsx': 'app',
  // The service worker's and the unpack worker's entries wire the asset pack with the web
  // adapters, as main does.
  'sw.ts': 'worker',
  'unpack_worker.ts': 'worker',
  // The inflate workers' entry, which the unpack worker starts.
  'inflate_worker.ts': 'worker',
  // The flush worker's entry, which the unpack worker starts.
  'flush_worker.ts': 'worker',
  // What the unpack worker and its inflate workers say to each other.
  'inflate_thread_protocol.ts': 'thread_protocol',
  'vite_env.d.ts': 'env',
};

/** Which layer a file belongs to, or null when it is free (tests, benches, scripts, configs). */
export function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  // Tests, their support files and shared test suites (x_contract.ts) may reach any layer.
  if (/(\.test\.tsx?|_test_support\.tsx?|_contract\.ts)$/.test(rel)) return null;
  if (rel.startsWith('src/')) {
    const parts = rel.slice(4).split('/');
    if (parts.length === 1) return topLevel[parts[0]] ?? 'src';
    if (parts[0] === 'platform') {
      return parts.length === 2 ? 'platform' : `platform/${parts[1]}`;
    }
    return parts[0];
  }
  const top = rel.split('/')[0];
  if (top === 'server' || top === 'tools' || top === 'tests') return top;
  return null;
}

const ports = 'platform';
// Helpers that every layer, the server and the tools share; they import nothing of ours.
const lib = 'lib';
const lower = [
  lib,
  'platform',
  'state',
  'store',
  'app_boxes',
  'models',
  'api',
  'controllers',
  'asset_pack',
  'utils',
];
const screens = [...lower, 'navigation', 'shared', 'view', 'assets'];

/** The folders of ours each layer may import; null: any (it picks the concrete adapters). */
export const allowed = {
  lib: [lib],
  platform: [ports, lib],
  'platform/web': [ports, 'platform/web', 'platform/fetch', lib],
  'platform/node': [ports, 'platform/node', 'platform/fetch', lib],
  'platform/memory': [ports, 'platform/memory', lib],
  // What the web's and Node's adapters share: both have the same fetch.
  'platform/fetch': [ports, 'platform/fetch', lib],
  state: ['state', ports, lib],
  store: ['store', ports, lib],
  models: ['models', 'store', ports, lib],
  // The app's own boxes (their names, favourites, the update stamp) over the generic store.
  app_boxes: ['app_boxes', 'models', 'store', ports, lib],
  api: ['api', 'models', ports, lib],
  controllers: ['controllers', 'api', 'models', 'state', ports, lib],
  asset_pack: ['asset_pack', 'api', 'store', 'app_boxes', ports, lib],
  utils: ['utils', 'models', ports, lib],
  navigation: ['navigation', 'state', 'utils', ports, lib],
  shared: ['shared', 'navigation', 'state', 'utils', 'assets', ports, lib],
  view: screens,
  assets: ['assets'],
  app: screens,
  worker: [ports, 'platform/web', 'asset_pack', 'thread_protocol', lib],
  thread_protocol: ['asset_pack', lib],
  env: [],
  // A file under src/ not yet given a layer.
  src: [],
  main: null,
  server: ['server', 'models', 'store', 'api', ports, 'platform/node', lib],
  tools: [
    'tools',
    'models',
    'store',
    'app_boxes',
    'api',
    'asset_pack',
    ports,
    'platform/node',
    lib,
  ],
  // Test helpers (tests/support, the end-to-end fixtures) reach anything; no product code
  // reaches them, since no other layer lists 'tests'.
  tests: null,
};

/**
 * The packages each layer may import, by name (a scope such as '@mui' as '@mui/*', Node's
 * built-ins as 'node:*'); a layer not listed (the entries, the server, the tools, the tests) may
 * import any. Node's built-ins count as packages, with or without 'node:'.
 */
export const packages = {
  lib: [],
  platform: [],
  'platform/web': ['idb'],
  'platform/node': ['node:*'],
  'platform/memory': [],
  'platform/fetch': [],
  state: ['react'],
  store: [],
  app_boxes: [],
  models: [],
  api: [],
  controllers: [],
  asset_pack: ['fflate'],
  utils: ['@mui/*', '@fontsource/*', 'react'],
  navigation: [
    '@mui/*',
    '@emotion/react',
    '@use-gesture/react',
    'react',
    'react-dom',
    'react-transition-group',
  ],
  shared: ['@mui/*', '@emotion/react', 'react', 'react-dom'],
  view: [
    '@mui/*',
    '@emotion/react',
    '@use-gesture/react',
    'react',
    'react-dom',
    'react-transition-group',
    'virtua',
  ],
  assets: [],
  app: ['@mui/*', '@emotion/react', 'react', 'react-dom'],
  worker: ['workbox-*'],
  env: [],
  src: [],
};

/** The package an import names ('@mui/material/Box' -> '@mui/material'), or null for a path. */
export function packageOf(spec) {
  if (spec.startsWith('.') || spec.startsWith('/')) return null;
  if (spec.startsWith('node:')) return spec.split('/')[0];
  const parts = spec.split('/');
  const name = spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return builtinModules.includes(name) ? `node:${name}` : name;
}

function packageAllowed(list, name) {
  return list.some((entry) =>
    entry.endsWith('*') ? name.startsWith(entry.slice(0, -1)) : entry === name,
  );
}

// Globals of the browser (the DOM, storage, the network) and of Node (process, Buffer, ...).
// Those both platforms share as the same standard API (URL, TextDecoder, setTimeout, Response,
// crypto) stay allowed, except the ones that reach a device or the network.
const shared = new Set([
  ...Object.keys(globals['shared-node-browser']),
  ...Object.keys(globals.builtin),
]);
const hostOnly = [
  ...Object.keys(globals.browser).filter((name) => !shared.has(name)),
  ...Object.keys(globals.node).filter((name) => !shared.has(name) && !(name in globals.browser)),
];
export const hostGlobals = new Set([
  ...hostOnly,
  'fetch',
  'navigator',
  'localStorage',
  'sessionStorage',
  'WebSocket',
  'EventSource',
]);

/** The layers that touch no browser or Node global: they receive the platform as ports. */
export const noHostGlobals = new Set([
  'lib',
  'platform',
  'store',
  'app_boxes',
  'models',
  'api',
  'controllers',
  'asset_pack',
]);

/** Whether `node` sits in a type (`typeof window` there says nothing about what runs). */
function inType(node) {
  for (let at = node.parent; at; at = at.parent) {
    if (at.type === 'TSTypeQuery' || at.type === 'TSTypeReference') return true;
    if (!at.type.startsWith('TS') && at.type !== 'Identifier') return false;
  }
  return false;
}

export const layersPlugin = {
  rules: {
    'import-down': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          up: "'{{from}}' may not import '{{to}}' ({{spec}}): imports only go down the layers.",
          pkg: "'{{from}}' may not import the package '{{name}}' ({{spec}}): it may import only {{list}}.",
        },
      },
      create(context) {
        const from = layerOf(context.filename);
        if (from === null) return {};
        const ours = allowed[from];
        const pkgs = packages[from] ?? null;
        const check = (node, spec) => {
          if (typeof spec !== 'string') return;
          const name = packageOf(spec);
          if (name !== null) {
            if (pkgs !== null && !packageAllowed(pkgs, name)) {
              const list = pkgs.length === 0 ? 'no package' : pkgs.join(', ');
              context.report({ node, messageId: 'pkg', data: { from, name, spec, list } });
            }
            return;
          }
          if (ours === null || !spec.startsWith('.')) return;
          const target = path.resolve(path.dirname(context.filename), spec);
          const to = layerOf(
            target.endsWith('.ts') || target.endsWith('.tsx') ? target : `${target}.ts`,
          );
          if (to === null) return;
          if (!ours.includes(to)) {
            context.report({ node, messageId: 'up', data: { from, to, spec } });
          }
        };
        return {
          ImportDeclaration: (node) => check(node.source, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
          ExportAllDeclaration: (node) => check(node.source, node.source.value),
          ImportExpression: (node) =>
            node.source.type === 'Literal' && check(node.source, node.source.value),
        };
      },
    },
    'no-host-globals': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          host: "'{{from}}' may not use the global '{{name}}': it receives the platform as ports.",
        },
      },
      create(context) {
        const from = layerOf(context.filename);
        if (from === null || !noHostGlobals.has(from)) return {};
        return {
          'Program:exit'(node) {
            const global = context.sourceCode.getScope(node);
            const refs = [
              ...global.through,
              ...global.variables
                .filter((v) => hostGlobals.has(v.name))
                .flatMap((v) => v.references),
            ];
            const seen = new Set();
            for (const ref of refs) {
              const name = ref.identifier.name;
              if (!hostGlobals.has(name) || inType(ref.identifier)) continue;
              if (seen.has(ref.identifier)) continue;
              seen.add(ref.identifier);
              context.report({ node: ref.identifier, messageId: 'host', data: { from, name } });
            }
          },
        };
      },
    },
  },
};
