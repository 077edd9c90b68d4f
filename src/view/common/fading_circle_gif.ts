// The fading-circle spinner as an animated GIF: twelve frames of twelve dots, one lit after
// another, one turn in 1200 ms. The browser's compositor plays an animated picture by itself,
// with no layer and no main-thread work of its own per spinner, which a list that mounts a dozen
// spinners at every keystroke needs. GIF has no partial transparency, so the dots' soft edges are
// blended with white: it is meant for white rows.

const DOTS = 12;
const FRAME_CS = 10; // hundredths of a second per frame: 12 frames make 1200 ms
const LEVELS = 16; // palette: white, then ever stronger tints of the colour
const MIN_CODE_SIZE = 4; // log2(LEVELS)
const SUBSAMPLES = 4; // per pixel side, for the dots' soft edges

/** Coverage (0..1) of each pixel by a dot, and which dot, for a picture `size` pixels wide. */
function dotCoverage(size: number): { dot: Int8Array; cover: Float32Array } {
  const dot = new Int8Array(size * size).fill(-1);
  const cover = new Float32Array(size * size);
  const unit = size / 24; // the dots sit on a 24-unit square: centres 9.5 from the middle
  const ring = 9.5 * unit;
  const radius = 1.8 * unit;
  const cxs = new Float64Array(DOTS);
  const cys = new Float64Array(DOTS);
  for (let i = 0; i < DOTS; i++) {
    const angle = (2 * Math.PI * i) / DOTS;
    cxs[i] = size / 2 + ring * Math.sin(angle);
    cys[i] = size / 2 - ring * Math.cos(angle);
  }
  const r2 = radius * radius;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Only the nearest dot can cover the pixel: the dots are far apart.
      const angle = Math.atan2(x + 0.5 - size / 2, size / 2 - (y + 0.5));
      const i = (Math.round((angle / (2 * Math.PI)) * DOTS) + DOTS) % DOTS;
      const cx = cxs[i] as number;
      const cy = cys[i] as number;
      let inside = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        const dy = y + (sy + 0.5) / SUBSAMPLES - cy;
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          const dx = x + (sx + 0.5) / SUBSAMPLES - cx;
          if (dx * dx + dy * dy <= r2) inside++;
        }
      }
      if (inside > 0) {
        dot[y * size + x] = i;
        cover[y * size + x] = inside / (SUBSAMPLES * SUBSAMPLES);
      }
    }
  }
  return { dot, cover };
}

/** Bits written least significant first, as GIF's LZW data is, into `out` from `at` on. */
class BitWriter {
  private _acc = 0;
  private _count = 0;

  constructor(
    private readonly _out: Uint8Array,
    public at: number,
  ) {}

  write(code: number, width: number): void {
    this._acc |= code << this._count;
    this._count += width;
    while (this._count >= 8) {
      this._out[this.at++] = this._acc & 0xff;
      this._acc >>>= 8;
      this._count -= 8;
    }
  }

  flush(): void {
    if (this._count > 0) this._out[this.at++] = this._acc & 0xff;
    this._acc = 0;
    this._count = 0;
  }
}

/**
 * LZW data that a decoder reads as the pixels themselves: every pixel a literal code, and a
 * clear code before the code table would grow wider than the literals need. Written into `out`
 * from `at` on; gives where it ends.
 */
function lzwLiterals(pixels: Uint8Array, out: Uint8Array, at: number): number {
  const clear = 1 << MIN_CODE_SIZE;
  const width = MIN_CODE_SIZE + 1;
  // After a clear, each literal but the first adds a table entry from clear + 2 on; the width
  // grows at 2^width entries, so a clear comes well before that.
  const run = (1 << width) - clear - 4;
  const bits = new BitWriter(out, at);
  for (let i = 0; i < pixels.length; i++) {
    if (i % run === 0) bits.write(clear, width);
    bits.write(pixels[i] as number, width);
  }
  bits.write(clear + 1, width);
  bits.flush();
  return bits.at;
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** The spinner in `color` (#rrggbb) as GIF bytes, `size` pixels square. */
export function fadingCircleGif(color: string, size: number): Uint8Array<ArrayBuffer> {
  const steps = fadingCircleGifSteps(color, size);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * The same bytes made in steps of a few milliseconds (the dots' coverage, then one frame per
 * step), so that the app can make the picture in idle moments before a list needs it.
 */
export function* fadingCircleGifSteps(
  color: string,
  size: number,
): Generator<void, Uint8Array<ArrayBuffer>, void> {
  const { dot, cover } = dotCoverage(size);
  yield;
  const [r, g, b] = rgb(color);
  const area = size * size;
  const run = (1 << (MIN_CODE_SIZE + 1)) - (1 << MIN_CODE_SIZE) - 4;
  // A frame's LZW data: a code of MIN_CODE_SIZE + 1 bits per pixel, per clear and at the end.
  const dataBytes = Math.ceil(((area + Math.ceil(area / run) + 1) * (MIN_CODE_SIZE + 1)) / 8);
  const frameBytes = 8 + 10 + 1 + dataBytes + Math.ceil(dataBytes / 255) + 1;
  const out = new Uint8Array(13 + 3 * LEVELS + 19 + DOTS * frameBytes + 1);
  let at = 0;
  const push = (...bytes: number[]) => {
    for (const byte of bytes) out[at++] = byte;
  };
  const u16 = (n: number) => push(n & 0xff, (n >>> 8) & 0xff);
  for (const c of 'GIF89a') push(c.charCodeAt(0));
  // Logical screen with a global palette of LEVELS colours, 8 bits of colour resolution.
  u16(size);
  u16(size);
  push(0x80 | 0x70 | (MIN_CODE_SIZE - 1), 0, 0);
  for (let l = 0; l < LEVELS; l++) {
    const t = l / (LEVELS - 1);
    push(
      Math.round(255 + (r - 255) * t),
      Math.round(255 + (g - 255) * t),
      Math.round(255 + (b - 255) * t),
    );
  }
  // Played in a loop, forever.
  push(0x21, 0xff, 0x0b);
  for (const c of 'NETSCAPE2.0') push(c.charCodeAt(0));
  push(0x03, 0x01, 0x00, 0x00, 0x00);
  const pixels = new Uint8Array(area);
  const data = new Uint8Array(dataBytes);
  for (let frame = 0; frame < DOTS; frame++) {
    for (let p = 0; p < area; p++) {
      const i = dot[p] as number;
      if (i < 0) {
        pixels[p] = 0;
        continue;
      }
      // Turning the picture by one dot per frame: the dot now at i was dot i - frame, whose
      // opacity grows with its number, so the brightest dot leads the turn clockwise.
      const opacity = (((i - frame + DOTS) % DOTS) + 1) / DOTS;
      pixels[p] = Math.round((cover[p] as number) * opacity * (LEVELS - 1));
    }
    // Colour 0 (white, the empty parts) is transparent; each frame clears the last.
    push(0x21, 0xf9, 0x04, 0x09);
    u16(FRAME_CS);
    push(0, 0, 0x2c);
    u16(0);
    u16(0);
    u16(size);
    u16(size);
    push(0, MIN_CODE_SIZE);
    const length = lzwLiterals(pixels, data, 0);
    for (let from = 0; from < length; from += 255) {
      const block = Math.min(255, length - from);
      out[at++] = block;
      out.set(data.subarray(from, from + block), at);
      at += block;
    }
    push(0);
    yield;
  }
  push(0x3b);
  return out.slice(0, at);
}
