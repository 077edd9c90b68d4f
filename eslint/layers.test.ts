// The layer rules, run through ESLint itself on virtual files placed in the real folders.
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.startsWith('layers/'))
    .map((m) => m.message);
}

const importing = (spec: string) => `import { a } from '${spec}';\nexport const b = a;\n`;

describe('imports only go down the layers', () => {
  // [importing file, import, allowed]
  const cases: Array<[string, string, boolean]> = [
    ['src/store/x.ts', '../navigation/navigator.ts', false],
    ['src/store/x.ts', '../platform/files.ts', true],
    ['src/store/x.ts', '../platform/web/opfs_files.ts', false],
    ['src/models/x.ts', '../store/box.ts', true],
    ['src/models/x.ts', '../api/api.ts', false],
    ['src/api/x.ts', '../controllers/data_controller.ts', false],
    ['src/controllers/x.ts', '../state/registry.ts', true],
    ['src/view/home/x.ts', '../../platform/web/tel_dialler.ts', false],
    ['src/view/home/x.ts', '../../store/box.ts', true],
    ['src/shared/x.ts', '../view/nav_view.tsx', false],
    ['src/main.tsx', './platform/web/tel_dialler.ts', true],
    ['tools/x.ts', '../src/platform/node/node_files.ts', true],
    ['tools/x.ts', '../src/view/nav_view.tsx', false],
    ['src/view/home/x.test.ts', '../../platform/memory/memory_files.ts', true],
    // Only main.tsx picks adapters; the other files under src/ have layers of their own.
    ['src/my_app.tsx', './view/welcome/welcome_view.tsx', true],
    ['src/my_app.tsx', './platform/web/tel_dialler.ts', false],
    ['src/sw.ts', './asset_pack/store/pack_entry_answer.ts', true],
    ['src/unpack_worker.ts', './platform/web/opfs_pack_storage.ts', true],
    ['src/unpack_worker.ts', './view/nav_view.tsx', false],
    ['src/store/x.ts', '../asset_pack/zip/zip_directory.ts', false],
    ['src/models/x.ts', '../asset_pack/zip/zip_directory.ts', false],
    ['src/sw.ts', './view/nav_view.tsx', false],
    ['src/other.ts', './store/box.ts', false],
    ['src/view/x.ts', '../my_app.tsx', false],
    // Test helpers reach anything, and product code never reaches them; tests do.
    ['tests/support/x.ts', '../../src/platform/node/node_files.ts', true],
    ['src/platform/node/x.ts', '../../../tests/support/http_test_server.ts', false],
    ['server/x.ts', '../tests/support/http_test_server.ts', false],
    ['src/api/x.test.ts', '../../tests/support/http_test_server.ts', true],
  ];
  it.each(cases)('%s importing %s: allowed %s', async (file, spec, ok) => {
    const found = await problems(file, importing(spec));
    expect(found.length === 0).toBe(ok);
  });
});

const lowerLayers = [
  'src/store/x.ts',
  'src/models/x.ts',
  'src/api/x.ts',
  'src/controllers/x.ts',
  'src/asset_pack/x.ts',
  'src/platform/x.ts',
];

describe('the layers below the screens import no view, browser-storage or Node package', () => {
  const forbidden = [
    'react',
    'react-dom/client',
    '@mui/material/Button',
    '@emotion/react',
    'idb',
    'node:fs',
    'node:fs/promises',
    'fs',
    'path',
  ];
  const cases = lowerLayers.flatMap((file) => forbidden.map((spec) => [file, spec] as const));
  it.each(cases)('%s importing %s is refused', async (file, spec) => {
    const found = await problems(file, importing(spec));
    expect(found).toHaveLength(1);
    expect(found[0]).toContain('may not import the package');
  });

  // [importing file, import, allowed]
  const others: Array<[string, string, boolean]> = [
    // The ports import no package; only the pack's folder reads ZIP files.
    ['src/platform/x.ts', 'fflate', false],
    ['src/asset_pack/zip/x.ts', 'fflate', true],
    ['src/store/x.ts', 'fflate', false],
    ['src/store/x.ts', 'fast-check', false],
    ['src/state/x.ts', 'react', true],
    ['src/state/x.ts', '@mui/material/Box', false],
    ['src/state/x.ts', 'node:fs', false],
    ['src/utils/x.ts', '@mui/material/styles', true],
    ['src/navigation/x.tsx', 'react-dom/client', true],
    ['src/shared/x.tsx', '@mui/material/Tabs', true],
    ['src/view/home/x.tsx', 'react', true],
    ['src/platform/web/x.ts', 'idb', true],
    ['src/platform/node/x.ts', 'node:fs', true],
    ['src/platform/memory/x.ts', 'fast-check', false],
    ['src/utils/x.ts', 'virtua', false],
    ['src/store/x.test.ts', 'node:fs', true],
    ['src/platform/x_contract.ts', 'vitest', true],
    ['server/x.ts', 'node:http', true],
  ];
  it.each(others)('%s importing %s: allowed %s', async (file, spec, ok) => {
    const found = await problems(file, importing(spec));
    expect(found.length === 0).toBe(ok);
  });

  it('catches a re-export and a lazy import as well as an import', async () => {
    const found = await problems(
      'src/controllers/x.ts',
      "export { useState } from 'react';\nexport * from 'idb';\nexport const m = () => import('node:os');\n",
    );
    expect(found).toHaveLength(3);
  });
});

describe('the layers below the screens use no browser or Node global', () => {
  const forbidden = [
    'window',
    'document',
    'navigator',
    'localStorage',
    'sessionStorage',
    'indexedDB',
    'caches',
    'location',
    'fetch',
    'history',
    'process',
    'Buffer',
    '__dirname',
  ];
  const cases = lowerLayers.flatMap((file) => forbidden.map((name) => [file, name] as const));
  it.each(cases)('%s using %s is refused', async (file, name) => {
    const found = await problems(file, `export const b = () => ${name};\n`);
    expect(found).toEqual([
      `'${layerName(file)}' may not use the global '${name}': it receives the platform as ports.`,
    ]);
  });

  // [file, source, allowed]
  const others: Array<[string, string, boolean]> = [
    // The standard APIs both platforms share stay open.
    [
      'src/api/x.ts',
      'export const b = new URL("a", "http://h/").href + new TextDecoder().encoding;',
      true,
    ],
    ['src/store/x.ts', 'export const b = () => setTimeout(() => crypto.randomUUID(), 1);', true],
    ['src/api/x.ts', 'export const b = (r: Response) => new Headers(r.headers);', true],
    // A name of ours that shadows a global is ours.
    ['src/models/x.ts', 'export const b = (location: string) => location.length;', true],
    // A type that mentions the global says nothing about what runs.
    ['src/controllers/x.ts', 'export type W = typeof window;', true],
    ['src/controllers/x.ts', 'export const b = typeof window === "undefined";', false],
    ['src/view/home/x.ts', 'export const b = () => document.title;', true],
    ['src/navigation/x.ts', 'export const b = () => document.activeElement;', true],
    ['src/state/x.ts', 'export const b = () => window;', true],
    ['src/platform/web/x.ts', 'export const b = () => indexedDB;', true],
    ['src/platform/node/x.ts', 'export const b = () => process.cwd();', true],
    ['src/store/x.test.ts', 'export const b = () => process.cwd();', true],
  ];
  it.each(others)('%s with %s: allowed %s', async (file, source, ok) => {
    const found = await problems(file, `${source}\n`);
    expect(found.length === 0).toBe(ok);
  });
});

/** 'src/store/x.ts' -> 'store'. */
function layerName(file: string): string {
  return file.split('/')[1] as string;
}
