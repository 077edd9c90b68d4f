// The installed pack on the device: one store file holding every entry's inflated bytes (end to
// end, or, where the store is the received pack itself, its stored entries where they lie in it
// and the others after it), and an index naming, for each entry, where its bytes are in the
// store, its content type, and what the pack announced of it (CRC-32, both sizes), so that a
// later pack can be compared entry by entry. The index is text, one tab-separated line per
// entry, between a header that names its store file and the version of the pack it holds, and a
// trailer that counts the entries: a cut index never passes. It alone says what is installed.

/** The index file in the assets directory; replacing it is what swaps one pack for the next. */
export const PACK_INDEX_NAME = '.pack-index';
const STORE_PREFIX = '.pack-store-';
const MAGIC = 'vadem-pack-index';
/** 1: no version in the header (the version was then kept in a file beside the pack). */
const FORMAT_VERSION = 2;

export interface StoredEntry {
  /** Where the entry's bytes start in the store file. */
  readonly offset: number;
  /** Its inflated size: the number of bytes in the store. */
  readonly size: number;
  readonly contentType: string;
  readonly crc32: number;
  readonly compressedSize: number;
}

export interface PackIndex {
  /** The name of the store file beside the index. */
  readonly store: string;
  /** The pack's version as the download recorded it; null in an index of the first format. */
  readonly version: string | null;
  readonly entries: ReadonlyMap<string, StoredEntry>;
}

/** A new store file's name, unlike any earlier one's. */
export function newStoreName(now = Date.now()): string {
  return `${STORE_PREFIX}${now.toString(36)}-${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
}

export function isStoreName(name: string): boolean {
  return name.startsWith(STORE_PREFIX);
}

/** An index that cannot be read: the pack is treated as not installed. */
export class PackIndexError extends Error {
  override readonly name = 'PackIndexError';
}

// Entry names may hold any character but these, which the lines use.
const escapeName = (name: string): string =>
  name.replace(/[%\t\n\r]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
const unescapeName = (text: string): string =>
  text.replace(/%(25|09|0a|0d)/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

const CHUNK = 1024 * 1024;
/** Room a line of ASCII fields needs besides its name: five numbers, a type, tabs. */
const LINE_ROOM = 256;
const TAB = 0x09;
const NEWLINE = 0x0a;
const HEX = '0123456789abcdef';

/**
 * Builds an index's bytes as entries arrive, into chunks of about a megabyte: each line is
 * written in place, its numbers digit by digit and an ASCII name byte by byte (only a name
 * of other characters goes through the encoder), so a pack of 200,000 entries makes no
 * string a line.
 */
export class PackIndexBuilder {
  private readonly chunks: Uint8Array[] = [];
  private readonly encoder = new TextEncoder();
  private current = new Uint8Array(CHUNK);
  private used = 0;
  private count = 0;
  /** Each content type's bytes, once. */
  private readonly types = new Map<string, Uint8Array>();

  constructor(
    readonly store: string,
    version: string | null,
  ) {
    this.text(`${MAGIC}\t${FORMAT_VERSION}\t${store}\t${escapeName(version ?? '')}`);
    this.current[this.used++] = NEWLINE;
  }

  add(name: string, entry: StoredEntry): void {
    this.addLine(
      name,
      entry.offset,
      entry.size,
      entry.contentType,
      entry.crc32,
      entry.compressedSize,
    );
  }

  /** `add` from the entry's fields, for an install that holds its entries as numbers. */
  addLine(
    name: string,
    offset: number,
    size: number,
    contentType: string,
    crc32: number,
    compressedSize: number,
  ): void {
    this.count++;
    this.room(name.length * 3 + LINE_ROOM);
    this.name(name);
    this.number(offset);
    this.number(size);
    this.tab();
    let type = this.types.get(contentType);
    if (type === undefined) {
      type = this.encoder.encode(contentType);
      this.types.set(contentType, type);
    }
    this.room(type.length + LINE_ROOM);
    this.current.set(type, this.used);
    this.used += type.length;
    this.tab();
    this.hex(crc32 >>> 0);
    this.number(compressedSize);
    this.current[this.used++] = NEWLINE;
  }

  /** Chunks that are full, to be written out as the index grows; `finish` then gives the rest. */
  takeFull(): Uint8Array[] {
    return this.chunks.splice(0);
  }

  /** The index (what `takeFull` has not taken), trailer included; the builder is done afterwards. */
  finish(): Uint8Array[] {
    this.text(`end\t${this.count}`);
    this.current[this.used++] = NEWLINE;
    this.chunks.push(this.current.subarray(0, this.used));
    this.current = new Uint8Array(0);
    return this.chunks;
  }

  /** Makes room for `bytes` more in the current chunk, starting a new one when it lacks it. */
  private room(bytes: number): void {
    if (this.current.length - this.used >= bytes) return;
    this.chunks.push(this.current.subarray(0, this.used));
    this.current = new Uint8Array(Math.max(CHUNK, bytes));
    this.used = 0;
  }

  private tab(): void {
    this.current[this.used++] = TAB;
  }

  /** A tab, then the whole number `n` in decimal. */
  private number(n: number): void {
    this.tab();
    let digits = 1;
    // Powers of ten are exact in a double up to 1e22, past any offset or size.
    for (let power = 10; power <= n; power *= 10) digits++;
    const out = this.current;
    let rest = n;
    for (let at = this.used + digits - 1; at >= this.used; at--) {
      out[at] = 0x30 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    this.used += digits;
  }

  private hex(n: number): void {
    let digits = 1;
    while (digits < 8 && n >>> (digits * 4) !== 0) digits++;
    const out = this.current;
    for (let d = digits - 1; d >= 0; d--) out[this.used++] = HEX.charCodeAt((n >>> (d * 4)) & 15);
  }

  /** The name, escaped: byte by byte while it is ASCII, else through the encoder. */
  private name(name: string): void {
    const out = this.current;
    const start = this.used;
    let at = start;
    for (let i = 0; i < name.length; i++) {
      const c = name.charCodeAt(i);
      if (c >= 0x80) {
        this.used = start;
        this.text(escapeName(name));
        return;
      }
      if (c === 0x25 || c === TAB || c === NEWLINE || c === 0x0d) {
        out[at++] = 0x25;
        out[at++] = HEX.charCodeAt(c >> 4);
        out[at++] = HEX.charCodeAt(c & 15);
      } else out[at++] = c;
    }
    this.used = at;
  }

  /** Text through the encoder, into the current chunk (or a new one). */
  private text(text: string): void {
    // A UTF-8 character is at most three bytes per UTF-16 unit.
    this.room(text.length * 3 + LINE_ROOM);
    this.used += this.encoder.encodeInto(text, this.current.subarray(this.used)).written;
  }
}

const natural = (text: string | undefined, what: string, line: number): number => {
  if (text === undefined || !/^\d{1,16}$/.test(text))
    throw new PackIndexError(`Pack index line ${line}: ${what} is not a whole number`);
  return Number(text);
};

/** Reads an index written by `PackIndexBuilder`. */
export function parsePackIndex(text: string): PackIndex {
  const lines = text.split('\n');
  const [magic, format, store, version, ...more] = (lines[0] ?? '').split('\t');
  const known =
    (format === '1' && version === undefined) || (format === '2' && version !== undefined);
  if (magic !== MAGIC || !known || more.length > 0 || store === undefined || !isStoreName(store))
    throw new PackIndexError('Not a pack index: its first line is not the header');
  if (lines.at(-1) !== '') throw new PackIndexError('Pack index cut short: no final line end');
  const trailer = (lines.at(-2) ?? '').split('\t');
  if (trailer[0] !== 'end' || lines.length < 3)
    throw new PackIndexError('Pack index cut short: no trailer');
  const count = natural(trailer[1], 'the entry count', lines.length - 1);
  if (count !== lines.length - 3)
    throw new PackIndexError(
      `Pack index holds ${lines.length - 3} entries, its trailer says ${count}`,
    );
  const entries = new Map<string, StoredEntry>();
  for (let i = 1; i < lines.length - 2; i++) {
    const fields = (lines[i] ?? '').split('\t');
    if (fields.length !== 6) throw new PackIndexError(`Pack index line ${i + 1} has not 6 fields`);
    const crc = fields[4] ?? '';
    if (!/^[0-9a-f]{1,8}$/.test(crc))
      throw new PackIndexError(`Pack index line ${i + 1}: the CRC-32 is not hexadecimal`);
    entries.set(unescapeName(fields[0] ?? ''), {
      offset: natural(fields[1], 'the offset', i + 1),
      size: natural(fields[2], 'the size', i + 1),
      contentType: fields[3] ?? '',
      crc32: parseInt(crc, 16),
      compressedSize: natural(fields[5], 'the compressed size', i + 1),
    });
  }
  return { store, version: version ? unescapeName(version) : null, entries };
}
