// The byte writer that frames and values are encoded with. It starts with a 4096-byte buffer and,
// when that runs short, moves to the smallest power of two not below twice the bytes needed.
// Numbers are little-endian.

const INITIAL = 4096;
const utf8 = new TextEncoder();

/** What writes tagged values (the store's type registry). */
export interface ValueEncoder {
  writeValue(w: BoxWriter, value: unknown): void;
}

export class BoxWriter {
  private _buf: Uint8Array;
  private _view: DataView;
  private _pos = 0;

  constructor(
    private readonly _values: ValueEncoder | null = null,
    initialSize = INITIAL,
  ) {
    this._buf = new Uint8Array(initialSize);
    this._view = new DataView(this._buf.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this._pos;
  }

  /** The written bytes, sharing the writer's buffer. */
  bytes(): Uint8Array {
    return this._buf.subarray(0, this._pos);
  }

  private _reserve(count: number): void {
    const needed = this._pos + count;
    if (needed <= this._buf.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buf.subarray(0, this._pos));
    this._buf = grown;
    this._view = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this._reserve(1);
    this._buf[this._pos++] = value & 0xff;
  }

  writeBytes(data: Uint8Array): void {
    this._reserve(data.length);
    this._buf.set(data, this._pos);
    this._pos += data.length;
  }

  writeU32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._pos, value, true);
    this._pos += 4;
  }

  /** Overwrites four bytes already written (the frame length placeholder). */
  setU32(at: number, value: number): void {
    this._view.setUint32(at, value, true);
  }

  writeF64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._pos, value, true);
    this._pos += 8;
  }

  /** One tagged value: its tag byte, then its payload. */
  writeValue(value: unknown): void {
    if (!this._values) throw new Error('This writer has no type registry for tagged values');
    this._values.writeValue(this, value);
  }

  /** UTF-8 bytes preceded by their u32 count. */
  writeText(value: string): void {
    const data = utf8.encode(value);
    this.writeU32(data.length);
    this.writeBytes(data);
  }
}

export function utf8Bytes(value: string): Uint8Array {
  return utf8.encode(value);
}
