// The box tool: `box dump <file>` prints the live entries of a box file as JSON lines, in key
// order, and a summary on standard error; `box verify <file>` says whether every byte of it is
// sound. It only reads: no lock, no truncation, no side file.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { errorText } from '../src/lib/error_text.ts';
import { OfficineAdapter } from '../src/models/officine_adapter.ts';
import { Officine } from '../src/models/officine_model.ts';
import { ProductAdapter } from '../src/models/product_adapter.ts';
import { Product } from '../src/models/product_model.ts';
import type { BoxKey } from '../src/store/box.ts';
import { compareKeys } from '../src/store/box_key.ts';
import { FrameDecodeError, replayFrames } from '../src/store/frame.ts';
import { TypeRegistry } from '../src/store/type_registry.ts';
import { BoxLinkList, DateTime, LocalDateTime } from '../src/store/values.ts';

/**
 * Outcome of one replay. `entries` is sorted by key, and `damagedAt` is null when the replay met
 * no damage; otherwise it is the byte offset that the messages report.
 */
export interface BoxScan {
  entries: Array<[BoxKey, unknown]>;
  frames: number;
  deleted: number;
  bytes: number;
  damagedAt: number | null;
  damage: string | null;
}

/** Replays a box file's bytes as the store does when it opens, without changing anything. */
export function scanBox(data: Uint8Array): BoxScan {
  // Only types with an adapter here can be decoded. A type newly stored in boxes needs its adapter
  // added, or its frames end in a FrameDecodeError.
  const registry = new TypeRegistry();
  registry.registerAdapter(new ProductAdapter());
  registry.registerAdapter(new OfficineAdapter());
  const live = new Map<BoxKey, unknown>();
  let deleted = 0;
  const result = replayFrames(data, registry, (key, deletion, value) => {
    // Looked up before the map changes, because only a key that was live adds to `deleted`.
    // Writing a key twice and then deleting it twice gives 4 frames, 0 live and 2 deleted: one for
    // the overwrite, one for the first deletion.
    const had = live.has(key);
    if (deletion) {
      if (had) {
        live.delete(key);
        deleted += 1;
      }
    } else {
      live.set(key, value);
      if (had) deleted += 1;
    }
  });
  // The map keeps the order in which keys were first inserted, so the keys are sorted here with
  // the store's own comparison.
  const entries = [...live.keys()]
    .sort(compareKeys)
    .map((k): [BoxKey, unknown] => [k, live.get(k)]);
  return {
    entries,
    frames: result.frames,
    deleted,
    bytes: data.length,
    damagedAt: result.damagedAt,
    damage: result.damage,
  };
}

/** A box value as plain JSON data; kinds JSON lacks become objects named by "$type". */
export function jsonOf(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  // JSON has no NaN or infinity, so these come out as null and look the same as a stored null.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  // Written as text because `JSON.stringify` throws on a bigint.
  if (typeof value === 'bigint') return { $type: 'BigInt', value: value.toString() };
  if (value instanceof Product) return { $type: 'Product', ...value.toJson() };
  if (value instanceof Officine) return { $type: 'Officine', ...value.toJson() };
  if (value instanceof DateTime) return { $type: 'DateTime', ms: value.ms, utc: value.isUtc };
  if (value instanceof LocalDateTime) return { $type: 'LocalDateTime', ms: value.ms };
  if (value instanceof Uint8Array)
    return { $type: 'Bytes', base64: Buffer.from(value).toString('base64') };
  // Pairs are used instead of an object because a map's keys need not be strings; keys and values
  // are both converted in turn.
  if (value instanceof Map)
    return { $type: 'Map', entries: [...value].map(([k, v]) => [jsonOf(k), jsonOf(v)]) };
  if (value instanceof BoxLinkList)
    return { $type: 'Links', box: value.boxName, keys: [...value.keys] };
  if (Array.isArray(value)) return value.map(jsonOf);
  // Without this, an unlisted kind could be printed as a bare object that hides what it was. A new
  // value type needs its own branch above.
  throw new TypeError(`No JSON form for a value of type ${typeof value}`);
}

/**
 * Where the tool's lines go. They are passed without a line break, which the implementation adds.
 */
interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Runs the tool; returns the exit status. */
export function runBoxTool(args: readonly string[], io: Output): number {
  const { positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: {},
  });
  const [command, file, ...rest] = positionals;
  // Exactly one file is accepted. Status 2 means the tool could not start on a file, through bad
  // arguments or a failed read; status 1 means the file was read but its contents failed.
  if ((command !== 'dump' && command !== 'verify') || file === undefined || rest.length > 0) {
    io.err('usage: npm run box -- dump <file> | npm run box -- verify <file>');
    return 2;
  }
  let data: Uint8Array;
  try {
    data = readFileSync(file);
  } catch (error) {
    io.err(`Cannot read ${file}: ${errorText(error)}`);
    return 2;
  }
  let scan: BoxScan;
  try {
    scan = scanBox(data);
  } catch (error) {
    // Only a frame that cannot be decoded is reported as a fault of the file. Any other error is
    // passed on with its stack.
    if (!(error instanceof FrameDecodeError)) throw error;
    io.err(error.message);
    return 1;
  }
  // Entries go to standard output and the summary to standard error, so the JSON lines can be
  // piped without filtering. Damage is added to the summary and the status stays 0.
  if (command === 'dump') {
    for (const [key, value] of scan.entries) io.out(JSON.stringify({ key, value: jsonOf(value) }));
    const summary = `frames=${scan.frames} live=${scan.entries.length} deleted=${scan.deleted} bytes=${scan.bytes}`;
    io.err(scan.damagedAt === null ? summary : `${summary} damaged at offset ${scan.damagedAt}`);
    return 0;
  }
  if (scan.damagedAt !== null) {
    io.err(`damaged at offset ${scan.damagedAt}: ${scan.damage}`);
    return 1;
  }
  io.out(`sound: ${scan.frames} frames, ${scan.bytes} bytes`);
  return 0;
}

// True only when this module is the script being run, so importing `scanBox` or `jsonOf` does not
// start the tool. The path is turned into a file URL to match the form of `import.meta.url`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting `exitCode` instead of calling `process.exit` lets Node finish pending output before it
  // ends.
  process.exitCode = runBoxTool(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
