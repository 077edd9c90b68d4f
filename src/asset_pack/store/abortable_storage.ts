// A pack storage whose writes stop once a signal is aborted: an install or a delta given up on
// (it made no progress for too long) writes nothing more where it runs in the caller's thread,
// and cannot swap its index in after its failure was told.
import type { AppendFile, ByteSource, PackStorage } from '../../platform/pack_storage.ts';

export function abortableStorage(storage: PackStorage, signal?: AbortSignal): PackStorage {
  if (signal === undefined) return storage;
  const check = (): void => signal.throwIfAborted();
  const checked = (file: AppendFile): AppendFile => ({
    keepsBlocks: file.keepsBlocks,
    append: (block) => {
      check();
      return file.append(block);
    },
    ...(file.share === undefined || file.skip === undefined
      ? {}
      : {
          share: file.share,
          skip: (length: number) => {
            check();
            file.skip?.(length);
          },
        }),
    close: async () => {
      check();
      await file.close();
    },
    abort: () => file.abort(),
  });
  return {
    where: storage.where,
    list: () => storage.list(),
    remove: (name) => storage.remove(name),
    async create(name) {
      check();
      return checked(await storage.create(name));
    },
    async replacement(name) {
      check();
      return checked(await storage.replacement(name));
    },
    ...(storage.adopt === undefined
      ? {}
      : {
          adopt: async (source: ByteSource, name: string) => {
            check();
            const file = await storage.adopt?.(source, name);
            return file === null || file === undefined
              ? null
              : { ...checked(file), base: file.base };
          },
        }),
    stamp: (name) => storage.stamp(name),
    open: (name) => storage.open(name),
    openNested: (path) => storage.openNested(path),
  };
}
