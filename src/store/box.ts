// What the rest of the app sees of an open box: reads from memory, writes that are applied in
// memory at once and reach the file afterwards, in issue order, and change listening.

export type BoxKey = number | string;

export interface Box {
  /** The name as the program wrote it (for instance "FAVORITES_BOX"). */
  readonly name: string;
  /** The value under `key`, or undefined when the key is absent. */
  get(key: BoxKey): unknown;
  containsKey(key: BoxKey): boolean;
  /** Stores at once in memory; the promise settles when the frame is in the file. */
  put(key: BoxKey, value: unknown): Promise<void>;
  /** Removes at once in memory; a key that is absent writes nothing. */
  delete(key: BoxKey): Promise<void>;
  /** All keys in key order: integers ascending, then texts in code-unit order. */
  keys(): BoxKey[];
  /** All values in key order. */
  values(): unknown[];
  /** Listener told after every put and every delete that removed something. */
  subscribe(listener: () => void): () => void;
  /** Grows at every change, for redraws. */
  getVersion(): number;
}
