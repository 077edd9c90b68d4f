// The row spinner's picture as the browser decodes it: the dots where the screen's spinner draws
// them, the first frame lit as the first step of the turning spinner, clear around the dots.
import { describe, expect, it } from 'vitest';
import { ACCENT_GREEN } from '../../utils/theme.ts';
import { fadingCircleGif, fadingCircleGifSteps } from './fading_circle_gif.ts';

async function firstFrame(size: number): Promise<ImageData> {
  const url = URL.createObjectURL(
    new Blob([fadingCircleGif(ACCENT_GREEN, size)], { type: 'image/gif' }),
  );
  const img = new Image();
  img.src = url;
  await img.decode();
  expect([img.naturalWidth, img.naturalHeight]).toEqual([size, size]);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  context.drawImage(img, 0, 0);
  return context.getImageData(0, 0, size, size);
}

/** The pixel at the centre of dot `i` (clockwise from the top) of a picture `size` wide. */
function dotCentre(frame: ImageData, i: number): number[] {
  const unit = frame.width / 24;
  const angle = (2 * Math.PI * i) / 12;
  const x = Math.floor(frame.width / 2 + 9.5 * unit * Math.sin(angle));
  const y = Math.floor(frame.width / 2 - 9.5 * unit * Math.cos(angle));
  const at = (y * frame.width + x) * 4;
  return Array.from(frame.data.slice(at, at + 4));
}

describe('the row spinner picture', () => {
  it('decodes with the brightest dot last of the turn, fading dots before it, clear elsewhere', async () => {
    const frame = await firstFrame(72);
    const [r, g, b] = [0x66, 0xbb, 0x6a];
    // Dot 11 is fully lit, dot 0 at one twelfth: a tint just off white.
    expect(dotCentre(frame, 11)).toEqual([r, g, b, 255]);
    const faint = dotCentre(frame, 0);
    expect(faint[3]).toBe(255);
    expect(faint[0]).toBeGreaterThan(230);
    expect(faint[1]).toBeGreaterThan(240);
    // Opacity grows dot by dot: the green channel's distance from white grows.
    const reds = Array.from({ length: 12 }, (_, i) => dotCentre(frame, i)[0] as number);
    for (let i = 1; i < 12; i++) expect(reds[i]).toBeLessThanOrEqual(reds[i - 1] as number);
    // The middle and the corners are transparent.
    for (const at of [36 * 72 + 36, 0, 72 * 72 - 1]) expect(frame.data[at * 4 + 3]).toBe(0);
  });

  it('is made in steps, the coverage then one frame each, into the same bytes', () => {
    const steps = fadingCircleGifSteps(ACCENT_GREEN, 72);
    let count = 0;
    let step = steps.next();
    for (; step.done !== true; step = steps.next()) count++;
    expect(count).toBe(13);
    expect(step.value).toEqual(fadingCircleGif(ACCENT_GREEN, 72));
  });

  it('decodes at other sizes too', async () => {
    for (const size of [24, 40, 97]) await firstFrame(size);
  });
});
