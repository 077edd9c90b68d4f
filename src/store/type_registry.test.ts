// Every value tag of the box format, written and read back; the tag choice order; the codec
// registry's rules for record adapters.
import { describe, expect, it } from 'vitest';
import { BoxReader } from './box_reader.ts';
import { BoxWriter } from './box_writer.ts';
import {
  AdapterRegistrationError,
  TypeRegistry,
  UnknownTagError,
  UnsupportedValueError,
  type TypeAdapter,
} from './type_registry.ts';
import { BoxLinkList, DateTime, LocalDateTime } from './values.ts';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
class Point3 extends Point {}

const pointAdapter = (typeId: number): TypeAdapter<Point> => ({
  typeId,
  type: Point,
  write: (w, p) => {
    w.writeF64(p.x);
    w.writeF64(p.y);
  },
  read: (r) => new Point(r.readF64(), r.readF64()),
});

function encode(registry: TypeRegistry, value: unknown): Uint8Array {
  const w = new BoxWriter(registry);
  w.writeValue(value);
  return w.bytes().slice();
}

function roundTrip(registry: TypeRegistry, value: unknown): unknown {
  const data = encode(registry, value);
  const r = new BoxReader(data, 0, data.length, registry);
  const back = r.readValue();
  expect(r.remaining).toBe(0);
  return back;
}

describe('value tags', () => {
  const registry = new TypeRegistry();
  registry.registerAdapter(pointAdapter(5));
  // [tag, value written, value read back (when it differs)]
  const table: Array<[number, unknown, unknown?]> = [
    [0, null],
    [0, undefined, null],
    [1, 42],
    [1, 2 ** 53],
    [1, -7],
    [2, 1.5],
    [2, Number.NaN],
    [3, true],
    [3, false],
    [4, ''],
    [4, 'Pharmacie de l’Étoile ✓'],
    [5, Uint8Array.of(0, 255, 7)],
    [6, [1, 2, 3]],
    [7, [1.5, 2]],
    [8, [true, false]],
    [9, ['a', 'é', '']],
    [10, [1, 'a', null, [true]]],
    [10, []],
    [
      11,
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [true]],
      ]),
    ],
    [12, new BoxLinkList('OTHER_BOX', [3, 'k'])],
    [16, new LocalDateTime(1_700_000_000_123)],
    [17, 123456789012345678901234567890n],
    [17, -5n],
    [18, new DateTime(1_700_000_000_123, false)],
    [18, new DateTime(-1, true)],
    [37, new Point(1, 2)],
  ];
  it.each(table)('tag %i round-trips %o', (tag, value, back = value) => {
    expect(encode(registry, value)[0]).toBe(tag);
    expect(roundTrip(registry, value)).toEqual(back);
  });

  it('an integer is read back by truncating its double', () => {
    const data = encode(registry, 2.75);
    data[0] = 1;
    expect(new BoxReader(data, 0, data.length, registry).readValue()).toBe(2);
  });

  it('a boolean reads any non-zero byte as true', () => {
    expect(new BoxReader(Uint8Array.of(3, 9), 0, 2, registry).readValue()).toBe(true);
  });

  it('a date-time stores whole milliseconds rounded towards minus infinity', () => {
    expect(roundTrip(registry, new DateTime(10.9, false))).toEqual(new DateTime(10, false));
    expect(roundTrip(registry, new DateTime(-10.1, false))).toEqual(new DateTime(-11, false));
  });

  it('a big integer is its decimal text after one length byte', () => {
    expect([...encode(registry, 123n)]).toEqual([17, 3, 0x31, 0x32, 0x33]);
  });
});

describe('tag choice and registry', () => {
  it('picks the exact class before a registered parent class', () => {
    const registry = new TypeRegistry();
    registry.registerAdapter(pointAdapter(0));
    expect(registry.tagOf(new Point3(1, 2))).toBe(32);
    registry.registerAdapter({ ...pointAdapter(1), type: Point3 });
    expect(registry.tagOf(new Point3(1, 2))).toBe(33);
    expect(registry.tagOf(new Point(1, 2))).toBe(32);
  });

  it('refuses a value without codec, naming its type', () => {
    expect(() => encode(new TypeRegistry(), new Point(1, 2))).toThrow(UnsupportedValueError);
    expect(() => encode(new TypeRegistry(), new Point(1, 2))).toThrow(/Point/);
    expect(() => encode(new TypeRegistry(), { a: 1 })).toThrow(/Object/);
  });

  it.each([13, 15, 19, 31, 40])('fails on tag %i without codec, naming it', (tag) => {
    const r = new BoxReader(Uint8Array.of(tag), 0, 1, new TypeRegistry());
    expect(() => r.readValue()).toThrow(UnknownTagError);
    expect(() => new BoxReader(Uint8Array.of(tag), 0, 1, new TypeRegistry()).readValue()).toThrow(
      String(tag),
    );
  });

  it.each([-1, 224, 1.5])('refuses type id %d', (id) => {
    expect(() => new TypeRegistry().registerAdapter(pointAdapter(id))).toThrow(
      AdapterRegistrationError,
    );
  });

  it('refuses two adapters with one type id', () => {
    const registry = new TypeRegistry();
    registry.registerAdapter(pointAdapter(223));
    expect(() => registry.registerAdapter(pointAdapter(223))).toThrow(AdapterRegistrationError);
  });

  it('reading past the end is "Not enough bytes available."', () => {
    expect(() =>
      new BoxReader(Uint8Array.of(4, 5, 0, 0, 0, 65), 0, 6, new TypeRegistry()).readValue(),
    ).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('malformed UTF-8 is an error', () => {
    const data = Uint8Array.of(4, 1, 0, 0, 0, 0xff);
    expect(() => new BoxReader(data, 0, data.length, new TypeRegistry()).readValue()).toThrow(
      TypeError,
    );
  });
});

describe('writer buffer', () => {
  it('starts at 4096 bytes and grows to the smallest power of two not below twice the need', () => {
    const w = new BoxWriter();
    expect(w.bytes().buffer.byteLength).toBe(4096);
    w.writeBytes(new Uint8Array(4096));
    expect(w.bytes().buffer.byteLength).toBe(4096);
    w.writeByte(1);
    expect(w.bytes().buffer.byteLength).toBe(16384); // 4097 needed: 8194 -> 16384
    w.writeBytes(new Uint8Array(20000 - 4097));
    expect(w.bytes().buffer.byteLength).toBe(65536); // 20000 needed: 40000 -> 65536
  });
});
