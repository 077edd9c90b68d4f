// The errors of an open box: a record that cannot be read at opening, a write that failed and
// was undone, a compaction that failed after its write, a box used after closing.
import { causeText } from '../lib/error_text.ts';

/** A sound frame of the box file that could not be decoded: the box cannot open. */
export class BoxReadError extends Error {
  constructor(
    readonly boxName: string,
    readonly path: string,
    readonly offset: number,
    options: { cause: unknown },
  ) {
    super(
      `Box ${boxName} (${path}) holds a record that cannot be read at offset ${offset}: ${causeText(options.cause)}`,
      options,
    );
    this.name = 'BoxReadError';
  }
}

export class BoxWriteError extends Error {
  constructor(
    readonly boxName: string,
    options: { cause: unknown },
  ) {
    super(`Write to box ${boxName} failed and was undone: ${causeText(options.cause)}`, options);
    this.name = 'BoxWriteError';
  }
}

/** The write itself is in the file; the compaction that followed it failed. */
export class BoxCompactionError extends Error {
  constructor(
    readonly boxName: string,
    message: string,
    options: { cause?: unknown } = {},
  ) {
    super(message, options);
    this.name = 'BoxCompactionError';
  }
}

export class BoxClosedError extends Error {
  constructor(readonly boxName: string) {
    super(`Box ${boxName} is closed`);
    this.name = 'BoxClosedError';
  }
}
