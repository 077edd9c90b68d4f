// Writes inflated entries end to end into one store file, in blocks of a megabyte, and builds
// the index that says where each one is, written out as it grows where it has an output. The
// store's output is sequential: each block is written after the previous one, so any storage
// that appends serves; one that leaves places lets other threads write entries there.
import { contentTypeOf } from '../zip/content_types.ts';
import { PackIndexBuilder } from './pack_index.ts';
import type { AppendFile } from '../../platform/pack_storage.ts';
import type { ZipDirEntry, ZipDirectory } from '../zip/zip_directory.ts';
import type { EntrySink, StorePlaces } from '../zip/zip_inflating.ts';

/** Appends blocks to the store file, and may leave places that other threads write. */
export type StoreOutput = Pick<AppendFile, 'append' | 'keepsBlocks' | 'share' | 'skip'>;

const BLOCK = 1024 * 1024;

/** The index's chunks are each a buffer of their own: kept or not, none is filled again. */
async function writeAll(out: StoreOutput, chunks: readonly Uint8Array[]): Promise<void> {
  for (const chunk of chunks) await out.append(chunk);
}

export class PackStoreSink implements EntrySink {
  readonly index: PackIndexBuilder;
  private offset = 0;
  private entryStart = 0;
  private block = new Uint8Array(BLOCK);
  private used = 0;
  /** The last name's extension with its dot, and its content type: most entries share them. */
  private lastExtension = '';
  private lastType = '';

  constructor(
    store: string,
    private readonly out: StoreOutput,
    /** The pack's version, recorded in the index. */
    version: string | null = null,
    /** Where the index is written as it grows; without, `index.finish()` gives it whole. */
    private readonly indexOut?: StoreOutput,
    /**
     * Bytes the store file holds before the first entry's: the received pack's own, where the
     * store is that pack, and its stored entries are kept where they lie in it.
     */
    private readonly base = 0,
  ) {
    this.index = new PackIndexBuilder(store, version);
    this.offset = base;
  }

  /** Where other threads may write entries themselves, when the output leaves them places. */
  get placed(): StorePlaces | undefined {
    const { share, skip } = this.out;
    if (share === undefined || skip === undefined) return undefined;
    return {
      share,
      place: (directory, index) => this.place(directory, index, skip),
      ...(this.base === 0
        ? {}
        : {
            keep: (directory: ZipDirectory, index: number, at: number) =>
              this.keep(directory, index, at),
          }),
    };
  }

  /** Indexes a stored entry where its bytes lie in the store's own first bytes. */
  private keep(directory: ZipDirectory, index: number, at: number): void | Promise<void> {
    const size = directory.size[index]!;
    if (at < 0 || at + size > this.base)
      throw new Error(
        `Entry "${directory.name(index)}" is not within the ${this.base} bytes the store holds`,
      );
    return this.indexed(directory, index, at, size);
  }

  begin(): void {
    this.entryStart = this.offset;
  }

  /** Leaves the entry's place for another thread to write, and indexes it there. */
  private place(
    directory: ZipDirectory,
    index: number,
    skip: (length: number) => void,
  ): number | Promise<number> {
    // What this sink still holds goes before the place.
    if (this.used > 0) return this.flush().then(() => this.place(directory, index, skip));
    const at = this.offset;
    const size = directory.size[index]!;
    skip.call(this.out, size);
    this.entryStart = at;
    this.offset += size;
    const step = this.indexed(directory, index, at, size);
    return step instanceof Promise ? step.then(() => at) : at;
  }

  data(bytes: Uint8Array): void | Promise<void> {
    this.offset += bytes.length;
    if (this.used + bytes.length <= BLOCK) {
      this.block.set(bytes, this.used);
      this.used += bytes.length;
      return this.used === BLOCK ? this.flush() : undefined;
    }
    return this.spill(bytes);
  }

  end(entry: ZipDirEntry): void | Promise<void> {
    return this.line(
      entry.name,
      this.entryStart,
      this.offset - this.entryStart,
      entry.crc32,
      entry.compressedSize,
    );
  }

  /** The index line of the directory's entry `index`, read from its arrays. */
  private indexed(
    directory: ZipDirectory,
    index: number,
    offset: number,
    size: number,
  ): void | Promise<void> {
    return this.line(
      directory.name(index),
      offset,
      size,
      directory.crc32[index]!,
      directory.compressedSize[index]!,
    );
  }

  private line(
    name: string,
    offset: number,
    size: number,
    crc32: number,
    compressedSize: number,
  ): void | Promise<void> {
    this.index.addLine(name, offset, size, this.typeOf(name), crc32, compressedSize);
    if (this.indexOut === undefined) return;
    const full = this.index.takeFull();
    return full.length === 0 ? undefined : writeAll(this.indexOut, full);
  }

  private typeOf(name: string): string {
    // The name ends in the extension, and the dot before it is its last one.
    if (this.lastExtension !== '' && name.endsWith(this.lastExtension)) return this.lastType;
    const type = contentTypeOf(name);
    const dot = name.lastIndexOf('.');
    this.lastExtension = dot >= 0 ? name.slice(dot) : '';
    this.lastType = type;
    return type;
  }

  /** Writes what is still buffered; the store is then complete. */
  async finish(): Promise<void> {
    if (this.used > 0) await this.flush();
  }

  /** Writes the rest of the index to its output; the index is then complete. */
  async finishIndex(): Promise<void> {
    if (this.indexOut === undefined) throw new Error('This store sink writes no index out');
    await writeAll(this.indexOut, this.index.finish());
  }

  private async spill(bytes: Uint8Array): Promise<void> {
    await this.flush();
    if (bytes.length >= BLOCK) {
      // Copied when kept, since the reader may reuse what it handed over.
      await this.out.append(this.out.keepsBlocks ? bytes.slice() : bytes);
      return;
    }
    this.block.set(bytes);
    this.used = bytes.length;
  }

  private async flush(): Promise<void> {
    if (this.used === 0) return;
    const full = this.block.subarray(0, this.used);
    if (this.out.keepsBlocks) this.block = new Uint8Array(BLOCK);
    this.used = 0;
    await this.out.append(full);
  }
}
