// The messages between the page and the box worker, which holds every box file and lock file
// of the origin private file system through sync access handles.
import type { FileSpan } from '../span_copy.ts';

export type BoxWorkerRequest =
  | { readonly op: 'exists'; readonly segments: readonly string[] }
  /** Whether sync access handles work, tried on a scratch file at `segments`. */
  | { readonly op: 'probe'; readonly segments: readonly string[] }
  | { readonly op: 'mkdirs'; readonly segments: readonly string[] }
  | {
      readonly op: 'open';
      readonly segments: readonly string[];
      readonly create: boolean;
      readonly truncate: boolean;
      /** The file that `rewrite` goes through, made ready at once; null for none. */
      readonly rewriteVia: readonly string[] | null;
    }
  | { readonly op: 'rename'; readonly from: readonly string[]; readonly to: readonly string[] }
  | { readonly op: 'delete'; readonly segments: readonly string[] }
  | { readonly op: 'lock'; readonly segments: readonly string[] }
  | { readonly op: 'unlock'; readonly handle: number }
  | { readonly op: 'size'; readonly handle: number }
  | {
      readonly op: 'read';
      readonly handle: number;
      readonly offset: number;
      readonly length: number;
    }
  | {
      readonly op: 'write';
      readonly handle: number;
      readonly offset: number;
      readonly data: Uint8Array;
      /** Flush after writing, in the same message. */
      readonly flush: boolean;
    }
  | { readonly op: 'truncate'; readonly handle: number; readonly size: number }
  | { readonly op: 'flush'; readonly handle: number }
  | { readonly op: 'close'; readonly handle: number }
  /** Rewrites the file as the spans of its bytes (FileHandle.rewrite); answers the new size. */
  | { readonly op: 'rewrite'; readonly handle: number; readonly spans: readonly FileSpan[] };

export type BoxWorkerMessage = BoxWorkerRequest & { readonly id: number };

/** What a request answers: a boolean, a number (size, handle id), bytes, or nothing. */
export type BoxWorkerValue = boolean | number | Uint8Array | null;

export type BoxWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: BoxWorkerValue }
  | {
      readonly id: number;
      readonly ok: false;
      readonly errorName: string;
      readonly message: string;
    };
