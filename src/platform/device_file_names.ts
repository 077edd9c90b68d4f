// What the app can learn of the device files without asking for each: whether the installed pack
// holds the file at a URL path, so that a screen shows its placeholder for a missing picture and
// asks for nothing.

/**
 * `present` or `absent` once known; `asking` while the answer is on its way; `ask` where nothing
 * can tell (ask for the file itself, and show the placeholder if it fails).
 */
export type DeviceFileKnown = 'present' | 'absent' | 'asking' | 'ask';

export interface DeviceFileNames {
  /** Starts the question when the path is new to it; `subscribe` tells when answers arrive. */
  lookup(urlPath: string): DeviceFileKnown;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}
