// A file's replacement in the pack storages of Node and of memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { describeReplacement } from '../../tests/support/pack_storage_replacement_contract.ts';
import { MemoryAssetFiles } from './memory/memory_asset_files.ts';
import { MemoryPackStorage } from './memory/memory_pack_storage.ts';
import { NodePackStorage } from './node/node_pack_storage.ts';

const root = mkdtempSync(path.join(tmpdir(), 'pack-replacement-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let made = 0;

describeReplacement('on disk', () => new NodePackStorage(path.join(root, `assets-${made++}`)));
describeReplacement(
  'in memory',
  () => new MemoryPackStorage(new MemoryAssetFiles(), '/documents/assets'),
);
