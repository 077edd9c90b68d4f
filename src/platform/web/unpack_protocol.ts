// The messages between the page and the unpack worker. Each request names where the pack's
// files are kept, as start-up decided it once; the worker does not decide again.
import type { DeltaOutcome, PackSummary } from '../pack_installer.ts';
import type { PackStoreKind } from './fetch_file_downloader.ts';

export type UnpackRequest =
  /** Ahead of an open: start what it will need (the inflating threads, the store's flush). */
  | { readonly op: 'prepare'; readonly id: number; readonly kind: PackStoreKind }
  | {
      readonly op: 'open';
      readonly id: number;
      readonly kind: PackStoreKind;
      /** The pack's device path. */
      readonly path: string;
      readonly availableBytes: number | null;
    }
  | {
      readonly op: 'install';
      readonly id: number;
      readonly version: string | null;
    }
  | {
      readonly op: 'delta';
      readonly id: number;
      readonly kind: PackStoreKind;
      /** The changed pack's absolute URL, the version its ranges are asked under, its length. */
      readonly url: string;
      readonly ifRange: string;
      readonly packSize: number;
      readonly version: string;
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

/** A request's last reply, as opposed to its progress. */
export const isUnpackEnd = (reply: UnpackReply): boolean => 'ok' in reply;
