// The messages between the page and the unpack worker.
import type { PackSummary } from '../zip_unpacker.ts';

export type UnpackRequest =
  | {
      readonly op: 'open';
      readonly id: number;
      /** The pack's device path (also its URL path, for the Cache Storage fallback). */
      readonly path: string;
      readonly segments: readonly string[];
      readonly availableBytes: number | null;
    }
  | {
      readonly op: 'install';
      readonly id: number;
      /** The assets directory's device path and OPFS segments. */
      readonly dest: string;
      readonly segments: readonly string[];
    };

export type UnpackReply =
  | { readonly id: number; readonly ok: true; readonly summary?: PackSummary }
  | { readonly id: number; readonly progress: number }
  | {
      readonly id: number;
      readonly ok: false;
      readonly errorName: string;
      readonly message: string;
    };
