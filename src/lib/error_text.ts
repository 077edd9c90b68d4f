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

/** An error's message followed by its cause's, where the message alone says too little. */
export function errorChainText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
