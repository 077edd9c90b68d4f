// Copying spans of one file into another, unchanged and in order, through 64000-byte buffers
// (never the whole file): the file work of a box compaction, shared by the store, which runs it
// over any files port, and the box worker, which runs it inside one message.

/** Read and write buffer size of a span copy. */
export const SPAN_COPY_BUFFER = 64000;

export interface FileSpan {
  readonly offset: number;
  readonly length: number;
}

/** The two file calls a copy needs: a positioned read (short only at the end) and write. */
export interface SpanSource {
  read(offset: number, length: number): Promise<Uint8Array>;
}
export interface SpanSink {
  write(offset: number, data: Uint8Array): Promise<void>;
}

/** The source file ended before the last byte of a span it was asked to copy. */
export class SpanPastEndError extends Error {
  override readonly name = 'SpanPastEndError';
}

/** Copies each span unchanged, in order; gives the bytes written (the copy's size). */
export async function copySpans(
  from: SpanSource,
  to: SpanSink,
  spans: readonly FileSpan[],
): Promise<number> {
  const outBuf = new Uint8Array(SPAN_COPY_BUFFER);
  let outLen = 0;
  let outPos = 0;
  let inBuf: Uint8Array = new Uint8Array(0);
  let inStart = 0;
  const flushOut = async (): Promise<void> => {
    if (outLen === 0) return;
    await to.write(outPos, outBuf.subarray(0, outLen));
    outPos += outLen;
    outLen = 0;
  };
  for (const span of spans) {
    let pos = span.offset;
    const end = span.offset + span.length;
    while (pos < end) {
      if (pos < inStart || pos >= inStart + inBuf.length) {
        inBuf = await from.read(pos, SPAN_COPY_BUFFER);
        inStart = pos;
        if (inBuf.length === 0)
          throw new SpanPastEndError(`The file ends at ${pos}, inside a span to copy`);
      }
      const take = Math.min(end - pos, inStart + inBuf.length - pos, SPAN_COPY_BUFFER - outLen);
      outBuf.set(inBuf.subarray(pos - inStart, pos - inStart + take), outLen);
      outLen += take;
      pos += take;
      if (outLen >= SPAN_COPY_BUFFER) await flushOut();
    }
  }
  await flushOut();
  return outPos;
}
