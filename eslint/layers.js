// Lint rule that keeps imports going down the layers: each folder may import only the folders
// listed for it. Type-only and value imports are treated alike.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Which layer a file belongs to, or null when it is free (tests, benches, scripts, configs). */
export function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  // Tests and their support files may reach any layer (memory adapters, fixtures).
  if (/(\.test\.tsx?|_test_support\.tsx?)$/.test(rel)) return null;
  if (rel.startsWith('src/')) {
    const parts = rel.slice(4).split('/');
    if (parts.length === 1) return parts[0].startsWith('main') ? 'main' : 'main';
    if (parts[0] === 'platform') {
      return parts.length === 2 ? 'platform' : `platform/${parts[1]}`;
    }
    return parts[0];
  }
  const top = rel.split('/')[0];
  if (top === 'server' || top === 'tools') return top;
  return null;
}

const ports = 'platform';
const lower = ['platform', 'state', 'store', 'models', 'api', 'controllers', 'asset_pack', 'utils'];
export const allowed = {
  platform: [ports],
  'platform/web': [ports, 'platform/web'],
  'platform/node': [ports, 'platform/node'],
  'platform/memory': [ports, 'platform/memory'],
  state: ['state', ports],
  store: ['store', ports],
  models: ['models', 'store', ports],
  api: ['api', 'models', ports],
  controllers: ['controllers', 'api', 'models', 'state', ports],
  asset_pack: ['asset_pack', 'api', 'store', ports],
  utils: ['utils', 'models', ports],
  navigation: ['navigation', 'state', ports],
  shared: ['shared', 'navigation', 'state', 'utils', 'assets', ports],
  view: [...lower, 'navigation', 'shared', 'view', 'assets'],
  assets: ['assets'],
  main: null,
  server: ['server', 'models', 'store', 'api', ports, 'platform/node'],
  tools: ['tools', 'models', 'store', 'api', ports, 'platform/node'],
};

export const layersPlugin = {
  rules: {
    'import-down': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          up: "'{{from}}' may not import '{{to}}' ({{spec}}): imports only go down the layers.",
        },
      },
      create(context) {
        const from = layerOf(context.filename);
        if (from === null || allowed[from] === null) return {};
        const check = (node, spec) => {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const target = path.resolve(path.dirname(context.filename), spec);
          const to = layerOf(
            target.endsWith('.ts') || target.endsWith('.tsx') ? target : `${target}.ts`,
          );
          if (to === null) return;
          if (!(allowed[from] ?? []).includes(to)) {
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
  },
};
