// Box files in memory with fault injection, for tests: any chosen call can fail, a write can
// stop after part of its buffer, a read can come back short, every call is recorded, and
// `crash()` drops every byte written since the last flush (the disk after a power cut).
import {
  MemoryDisk,
  MemoryFiles,
  type CallAnswer,
  type FileOp,
} from '../../src/platform/memory/memory_files.ts';
import { FileOperationError } from '../../src/platform/files.ts';

export type { FileOp } from '../../src/platform/memory/memory_files.ts';
export { MemoryDisk } from '../../src/platform/memory/memory_files.ts';

export interface Fault {
  op: FileOp;
  /** Only calls on this path (or paths matching it); any path when absent. */
  path?: string | RegExp;
  /** How many matching calls fail; 1 when absent. */
  times?: number;
  /** How many matching calls pass before the failing ones; 0 when absent. */
  skip?: number;
  /**
   * For writes: how many bytes reach the file before the failure. For reads: the call does not
   * fail but gives at most this many bytes, as if the file ended there.
   */
  partial?: number;
  /** The error thrown; a generic I/O error when absent. */
  error?: Error;
}

/** Power cut: unflushed bytes vanish, locks and open handles with them. */
export function crashDisk(disk: MemoryDisk): void {
  for (const file of disk.files.values()) file.current = file.durable.slice();
  disk.locks.clear();
  disk.epoch += 1;
}

export class FaultyMemoryFiles extends MemoryFiles {
  private _faults: Array<Fault & { left: number; skipLeft: number }> = [];
  /** Every call made, in order, as "op path": tests read it to see what touched the disk. */
  readonly calls: string[] = [];

  constructor(documentsDir = '/docs', disk: MemoryDisk = new MemoryDisk()) {
    super(documentsDir, disk);
  }

  /** Makes the next matching call(s) fail. */
  fail(fault: Fault): void {
    this._faults.push({ ...fault, left: fault.times ?? 1, skipLeft: fault.skip ?? 0 });
  }

  /** Whether a fault for `op` is still waiting for its call. */
  isArmed(op: FileOp): boolean {
    return this._faults.some((f) => f.op === op);
  }

  clearFaults(): void {
    this._faults = [];
  }

  crash(): void {
    crashDisk(this.disk);
  }

  /** Throws the injected fault for this call, if one matches; returns it for partial ones. */
  override beforeCall(op: FileOp, path: string): CallAnswer | null {
    this.calls.push(`${op} ${path}`);
    const at = this._faults.findIndex(
      (f) =>
        f.op === op &&
        (f.path === undefined ||
          (typeof f.path === 'string' ? f.path === path : f.path.test(path))),
    );
    if (at < 0) return null;
    const fault = this._faults[at]!;
    if (fault.skipLeft > 0) {
      fault.skipLeft -= 1;
      return null;
    }
    fault.left -= 1;
    if (fault.left <= 0) this._faults.splice(at, 1);
    if ((op === 'write' || op === 'read') && fault.partial !== undefined)
      return { partial: fault.partial, error: fault.error ?? new Error('injected I/O error') };
    throw new FileOperationError(op, path, {
      cause: fault.error ?? new Error('injected I/O error'),
    });
  }
}
