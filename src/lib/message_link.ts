// One end of a message link to another thread (a worker, or the page seen from the worker):
// messages out, messages in, and the failure of the other end.

export interface MessageLink<Out, In> {
  /** `transfer`: buffers of the message that move to the other end instead of being copied. */
  post(message: Out, transfer?: readonly ArrayBuffer[]): void;
  /** `onFailure` is told when the other end cannot run (its script failed to load or threw). */
  listen(onMessage: (message: In) => void, onFailure: (reason: string) => void): void;
}
