// The text of a failure for the debug log and for error messages: an Error's message, else the
// thrown value as text. One helper, so every layer words a caught value the same way.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of a cause with its kind, as the box files' failures are logged: "Name: message". */
export function causeText(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`;
  return String(cause);
}

/**
 * An error's message followed by its cause's, where the message alone says too little (Node's
 * fetch says only "fetch failed"): "message: cause", or "message (cause)" in a sentence.
 */
export function errorChainText(error: unknown, form: 'colon' | 'brackets' = 'colon'): string {
  if (!(error instanceof Error)) return String(error);
  if (!(error.cause instanceof Error)) return error.message;
  const cause = error.cause.message;
  return form === 'colon' ? `${error.message}: ${cause}` : `${error.message} (${cause})`;
}

/** The thrown value as an Error, to pass on or reject with. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The name a failure goes by across a message link ("Error" for a thrown non-Error). */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'Error';
}

/** The text of a failure's cause, or null when it has none. */
export function causeOf(error: Error): string | null {
  return error.cause === undefined ? null : errorText(error.cause);
}
