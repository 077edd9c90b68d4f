import { describe, expect, it } from 'vitest';
import { laboPicturePath, productPicturePath, techSheetPath } from './device_paths.ts';

// Where the screens look for the pack's files: the assets directory, the folder, the name; no
// path for a picture that the record does not name.
describe('asset file paths', () => {
  it.each<[string, string | null, string | null]>([
    [
      'a picture name is joined with nothing between',
      productPicturePath('/device/assets', 'a.png'),
      '/device/assets/images/products/a.png',
    ],
    ['an absent picture has no path', productPicturePath('/device/assets', null), null],
    ['an absent logo has no path', laboPicturePath('/device/assets', null), null],
    [
      'a laboratory logo',
      laboPicturePath('/device/assets', 'l.jpg'),
      '/device/assets/images/labos/l.jpg',
    ],
    [
      'a technical sheet',
      techSheetPath('/device/assets', 'doli.html'),
      '/device/assets/mono/doli.html',
    ],
    [
      'an absent sheet joins as null',
      techSheetPath('/device/assets', null),
      '/device/assets/mono/null',
    ],
    ['a name in a sub-folder keeps its slash', techSheetPath('/d', 'x/y.pdf'), '/d/mono/x/y.pdf'],
    [
      'a blank, hash or question mark stays part of the name',
      productPicturePath('/d', 'a b#?.png'),
      '/d/images/products/a%20b%23%3F.png',
    ],
    [
      'accents are kept as text of the name',
      productPicturePath('/d', 'é.png'),
      '/d/images/products/%C3%A9.png',
    ],
    [
      'a name climbing out of its folder names no file',
      techSheetPath('/d', '../../index.html'),
      '/d/mono/null',
    ],
    [
      'a picture climbing out of its folder has no path',
      productPicturePath('/d', '../x.png'),
      null,
    ],
  ])('%s', (_rule, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
