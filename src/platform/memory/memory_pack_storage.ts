// The pack store's bytes in memory, inside a MemoryAssetFiles directory (as the private file
// system keeps them inside the assets directory): for the session only, where the browser keeps
// no storage, and for tests.
import type { AppendFile, ByteSource, PackStorage, StoredName } from '../pack_storage.ts';
import type { MemoryAssetFiles } from './memory_asset_files.ts';

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.byteLength,
    read: async (start, end) => bytes.subarray(start, Math.min(end, bytes.byteLength)),
  };
}

export class MemoryPackStorage implements PackStorage {
  readonly where = 'memory';
  private stamps = 0;
  private readonly stampOf = new Map<string, number>();

  /** `dir`: the assets directory in `files`. */
  constructor(
    private readonly files: MemoryAssetFiles,
    private readonly dir: string,
  ) {}

  private path(name: string): string {
    return `${this.dir}/${name}`;
  }

  async list(): Promise<StoredName[]> {
    const names = await this.files.list(this.dir);
    return Promise.all(
      names.map(async (name) => ({
        name,
        folder: (await this.files.size(this.path(name))) === null,
      })),
    );
  }

  async remove(name: string): Promise<void> {
    await this.files.remove(this.path(name));
    this.stampOf.delete(name);
  }

  async create(name: string): Promise<AppendFile> {
    const path = this.path(name);
    this.files.writeAt(path, 0, new Uint8Array());
    let at = 0;
    return {
      keepsBlocks: false,
      append: (block) => {
        this.files.writeAt(path, at, block);
        at += block.byteLength;
      },
      close: async () => undefined,
      abort: () => this.remove(name),
    };
  }

  async replacement(name: string): Promise<AppendFile> {
    // Kept aside until closed; copied, since the writer may fill a block again.
    const chunks: Uint8Array[] = [];
    return {
      keepsBlocks: false,
      append: (block) => void chunks.push(block.slice()),
      close: async () => {
        const whole = new Uint8Array(chunks.reduce((sum, c) => sum + c.byteLength, 0));
        let at = 0;
        for (const chunk of chunks) {
          whole.set(chunk, at);
          at += chunk.byteLength;
        }
        await this.files.writeFile(this.path(name), whole);
        this.stampOf.set(name, ++this.stamps);
      },
      abort: async () => void chunks.splice(0),
    };
  }

  async stamp(name: string): Promise<string | null> {
    if ((await this.files.size(this.path(name))) === null) return null;
    return String(this.stampOf.get(name) ?? 0);
  }

  async open(name: string): Promise<ByteSource | null> {
    const bytes = this.files.bytesOf(this.path(name));
    return bytes === null ? null : bytesSource(bytes);
  }

  async openNested(path: string): Promise<ByteSource | null> {
    if (!path.includes('/') || path.split('/').includes('..')) return null;
    return this.open(path);
  }
}
