import { describe, expect, it } from 'vitest';
import { syncAppender } from './opfs_sync_files.ts';

/** A handle that takes every byte and refuses its flush as a full disk does. */
function fullDiskHandle() {
  const calls: string[] = [];
  return {
    calls,
    write: (data: AllowSharedBufferSource) => data.byteLength,
    flush: () => {
      calls.push('flush');
      throw new DOMException('no room', 'QuotaExceededError');
    },
    close: () => {
      calls.push('close');
    },
  };
}

describe('syncAppender', () => {
  it('closes the handle when the last flush is refused, and tells the refusal', () => {
    const handle = fullDiskHandle();
    const appender = syncAppender(handle, 0);
    appender.append(new Uint8Array(8));
    expect(() => appender.finish()).toThrow(/no room/);
    expect(handle.calls).toEqual(['flush', 'close']);
  });
});
