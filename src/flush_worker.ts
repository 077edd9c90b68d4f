// The flush worker's entry: holds a second handle on a store file that the unpack worker is
// writing, and makes what is written so far durable when asked, so that the writer's own last
// flush finds little left to do.
import type { FlushReply, FlushRequest } from './platform/web/background_flush.ts';
import { openSharedWrite } from './platform/web/opfs_sync_files.ts';
import { errorText } from './lib/error_text.ts';

declare const self: DedicatedWorkerGlobalScope;

let access: FileSystemSyncAccessHandle | null = null;

async function answer(request: FlushRequest): Promise<void> {
  switch (request.op) {
    case 'open':
      access = await openSharedWrite(request.file);
      return;
    case 'flush':
      access?.flush();
      return;
    case 'close':
      access?.close();
      access = null;
      return;
  }
}

self.onmessage = (event: MessageEvent<FlushRequest>) => {
  const { id } = event.data;
  answer(event.data).then(
    () => self.postMessage({ id, ok: true } satisfies FlushReply),
    (error: unknown) =>
      self.postMessage({ id, ok: false, message: errorText(error) } satisfies FlushReply),
  );
};
