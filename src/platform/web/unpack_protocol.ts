// The messages between the page and the unpack worker.
import type { DeltaOutcome, PackSummary } from '../zip_unpacker.ts';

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
    }
  | {
      readonly op: 'delta';
      readonly id: number;
      /** The changed pack's absolute URL, the version its ranges are asked under, its length. */
      readonly url: string;
      readonly ifRange: string;
      readonly packSize: number;
      readonly dest: string;
      readonly segments: readonly string[];
      readonly availableBytes: number | null;
    };

export type UnpackReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly summary?: PackSummary;
      readonly delta?: DeltaOutcome;
    }
  | { readonly id: number; readonly progress: number }
  /** The fraction of a delta's bytes to fetch that has arrived. */
  | { readonly id: number; readonly fetched: number }
  | {
      readonly id: number;
      readonly ok: false;
      readonly errorName: string;
      readonly message: string;
    };
