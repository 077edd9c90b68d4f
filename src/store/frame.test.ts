// Golden bytes of the frame format, from the worked examples of the box file format.
import { describe, expect, it } from 'vitest';
import { OfficineAdapter } from '../models/officine_adapter.ts';
import { Officine } from '../models/officine_model.ts';
import { BoxWriter } from './box_writer.ts';
import { crc32 } from '../lib/crc32.ts';
import { checkFrame, decodeFrameBody, encodeFrame } from './frame.ts';
import { TypeRegistry } from './type_registry.ts';

const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.trim().split(/\s+/), (b) => parseInt(b, 16));

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.registerAdapter(new OfficineAdapter());
  return r;
}

function frame(key: number | string, value: unknown, deletion: boolean): Uint8Array {
  const r = registry();
  const w = new BoxWriter(r);
  encodeFrame(w, r, key, value, deletion);
  return w.bytes().slice();
}

describe('example frames', () => {
  const table: Array<[string, number | string, unknown, boolean, string]> = [
    ['deletion of the integer key 7', 7, undefined, true, '0D 00 00 00 00 07 00 00 00 40 CB 91 8A'],
    [
      'deletion of the text key "update"',
      'update',
      undefined,
      true,
      '10 00 00 00 01 06 75 70 64 61 74 65 EC 8A 50 F1',
    ],
    [
      'an Officine under the key 12',
      12,
      new Officine(12, 'A', null, null, null, null, 3),
      false,
      `32 00 00 00 00 0C 00 00 00 21 07 00 01 00 00 00 00 00 00 28 40 01 04 01 00 00 00 41
       02 00 03 00 04 00 05 00 06 01 00 00 00 00 00 00 08 40 F0 30 D3 ED`,
    ],
  ];

  it.each(table)('%s is encoded byte for byte', (_name, key, value, deletion, bytes) => {
    expect(frame(key, value, deletion)).toEqual(hex(bytes));
  });

  it.each(table)('%s decodes back', (_name, key, value, deletion, bytes) => {
    const data = hex(bytes);
    const check = checkFrame(data, 0);
    expect(check).toEqual({ ok: true, length: data.length });
    const decoded = decodeFrameBody(data, 0, data.length, registry());
    expect(decoded.key).toBe(key);
    expect(decoded.deletion).toBe(deletion);
    if (!deletion) expect(decoded.value).toEqual(value);
  });
});

describe('frame damage', () => {
  const good = hex('0D 00 00 00 00 07 00 00 00 40 CB 91 8A');
  const withLength = (n: number): Uint8Array => {
    const d = good.slice();
    new DataView(d.buffer).setUint32(0, n, true);
    return d;
  };
  // [what, bytes]: each must be damage at offset 0, not an error
  const table: Array<[string, Uint8Array]> = [
    ['three bytes left', good.slice(0, 3)],
    ['a length field saying 7', withLength(7)],
    ['a length past the end', withLength(14)],
    ['the last byte missing', good.slice(0, 12)],
    ['a wrong checksum', Uint8Array.from(good, (b, i) => (i === 12 ? b ^ 1 : b))],
  ];
  it.each(table)('%s is damage', (_what, data) => {
    expect(checkFrame(data, 0).ok).toBe(false);
  });

  it('a frame whose body ends after the key is a deletion', () => {
    const decoded = decodeFrameBody(good, 0, good.length, registry());
    expect(decoded).toEqual({ key: 7, deletion: true, value: undefined });
  });

  it('an unknown key kind is an error, not damage', () => {
    const body = hex('0A 00 00 00 02 07');
    const data = new Uint8Array(10);
    data.set(body);
    new DataView(data.buffer).setUint32(6, crc32(data, 0, 6), true);
    expect(checkFrame(data, 0)).toEqual({ ok: true, length: 10 });
    expect(() => decodeFrameBody(data, 0, 10, registry())).toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
  });
});

describe('CRC-32', () => {
  it('gives 0xCBF43926 for the text 123456789', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
