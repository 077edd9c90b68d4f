// The catalogue tools: `check` a catalogue source, `build` the five catalogue files and the asset
// pack from it, or write the `demo` source. Run as `npm run catalogue -- <command> ...`.
import { parseArgs } from 'node:util';
import { errorText } from '../src/lib/error_text.ts';
import { buildCatalogue } from './catalogue/build.ts';
import { checkCatalogue, recordCounts, type CheckWarning } from './catalogue/check.ts';
import { DEMO_DEFAULTS, writeDemoCatalogue } from './catalogue/demo.ts';
import { CatalogueSourceError } from './catalogue/source_files.ts';

/**
 * Printed on standard output when help is asked for, and on standard error after a mistake in the
 * arguments.
 */
const USAGE = `Usage: npm run catalogue -- <command>
  check <source-dir>                         check the five JSON files and the asset files
  build <source-dir> <out-dir>               check, then write the catalogue files and data.zip
  demo <source-dir> [--products N] [--seed S] [--field]
                                             write the fictional demo catalogue source; --field
                                             gives it a real catalogue's sizes: pictures of
                                             10-60 KB, sheets of 1-5 KB, records of about 600 B
A source directory holds locations.json, officines.json, categories.json, labos.json and
products.json, and the asset files under images/products/, images/labos/ and mono/ (named by the
records' imgUrl and techSheet); build copies the JSON files and packs those folders into data.zip.`;

/**
 * Marks a mistake in the command line, which `main` answers with the usage text and status 2
 * instead of status 1.
 */
class UsageError extends Error {}

/** Warnings grouped by kind, at most `perKind` lines each, so a large catalogue stays readable. */
export function formatWarnings(warnings: readonly CheckWarning[], perKind = 10): string[] {
  const lines: string[] = [];
  // A Set keeps insertion order, so the kinds appear in the order of their first warning.
  const kinds = [...new Set(warnings.map((w) => w.kind))];
  for (const kind of kinds) {
    const ofKind = warnings.filter((w) => w.kind === kind);
    for (const w of ofKind.slice(0, perKind)) lines.push(`warning: ${w.message}`);
    // With the default limit, 13 warnings of one kind give ten lines and then "... and 3 more";
    // exactly 10 give no closing line.
    if (ofKind.length > perKind)
      lines.push(`warning: ... and ${ofKind.length - perKind} more of this kind (${kind})`);
  }
  return lines;
}

/**
 * Gives the fallback, unchecked, when the option is absent.
 */
function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  // The pattern lets through digits only, which rules out '-1', '1.5', '1e3' and an empty value;
  // the comparison then rejects '0'. Leading zeros are accepted, so '007' means 7.
  if (!/^\d+$/.test(value) || Number(value) < 1)
    throw new UsageError(`--${name} must be a positive whole number, got ${JSON.stringify(value)}`);
  return Number(value);
}

/**
 * Demands the exact number of arguments, so a surplus one is refused as well as a missing one.
 * This check is what allows the callers to write `dir!` and `out!`.
 */
function positionals(args: string[], count: number, names: string): string[] {
  if (args.length !== count)
    throw new UsageError(
      `expected ${names}, got ${args.length === 0 ? 'nothing' : args.join(' ')}`,
    );
  return args;
}

/**
 * Returns the exit status: 0 for success, 2 for a wrong command line, 1 for any other failure.
 * Argument parsing happens inside the `try` too, so its errors reach the same handler.
 */
export function main(argv: string[]): number {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'check': {
        // `parseArgs` is strict by default and no options are declared here, so any flag after
        // `check` throws and ends as a usage error.
        const [dir] = positionals(
          parseArgs({ args: rest, allowPositionals: true }).positionals,
          1,
          '<source-dir>',
        );
        const source = checkCatalogue(dir!);
        // Warnings go to standard error and do not change the status, which stays 0 however many
        // there are.
        for (const line of formatWarnings(source.warnings)) console.warn(line);
        console.log(
          `OK: ${recordCounts(source)}; ${source.assets.length} asset files; ${source.warnings.length} warning(s)`,
        );
        return 0;
      }
      case 'build': {
        const [dir, out] = positionals(
          parseArgs({ args: rest, allowPositionals: true }).positionals,
          2,
          '<source-dir> <out-dir>',
        );
        // The callback prints each progress line as the build reports it, ahead of the warnings
        // and the closing line.
        const result = buildCatalogue(dir!, out!, (line) => console.log(line));
        for (const line of formatWarnings(result.source.warnings)) console.warn(line);
        console.log(
          `Done: ${out} holds the catalogue (${result.source.warnings.length} warning(s))`,
        );
        return 0;
      }
      case 'demo': {
        // `parseArgs` knows only string and boolean options, so the two numbers arrive as text and
        // are converted by `positiveInt`.
        const parsed = parseArgs({
          args: rest,
          allowPositionals: true,
          options: {
            products: { type: 'string' },
            seed: { type: 'string' },
            field: { type: 'boolean' },
          },
        });
        const [dir] = positionals(parsed.positionals, 1, '<source-dir>');
        // The defaults are spread first so that the three options below them win. Without
        // `--field` the value is an explicit false, whatever the defaults hold.
        const options = {
          ...DEMO_DEFAULTS,
          products: positiveInt('products', parsed.values.products, DEMO_DEFAULTS.products),
          seed: positiveInt('seed', parsed.values.seed, DEMO_DEFAULTS.seed),
          field: parsed.values.field === true,
        };
        const demo = writeDemoCatalogue(dir!, options);
        console.log(
          `Wrote the demo catalogue source to ${dir}: ${demo.products.length} medicines, ${demo.labos.length} laboratories, ` +
            `${demo.categories.length} categories, ${demo.officines.length} pharmacies in ${demo.locations.length} localities, ` +
            `${demo.files.size} asset files${options.field ? ' of field size' : ''} (seed ${options.seed})`,
        );
        return 0;
      }
      // Recognised only as the first word: `check --help` goes to the parser of `check`, which
      // rejects the flag with status 2.
      case 'help':
      case '--help':
      case '-h':
        console.log(USAGE);
        return 0;
      default:
        throw new UsageError(
          command === undefined ? 'no command given' : `unknown command ${JSON.stringify(command)}`,
        );
    }
  } catch (error) {
    // Errors from `parseArgs` are TypeErrors whose code starts with ERR_PARSE_ARGS. The code is
    // tested as well as the class, so that a TypeError from a programming mistake is not blamed on
    // the user's arguments and falls through to status 1.
    if (
      error instanceof UsageError ||
      (error instanceof TypeError &&
        'code' in error &&
        String(error.code).startsWith('ERR_PARSE_ARGS'))
    ) {
      console.error(`catalogue: ${error.message}\n${USAGE}`);
      return 2;
    }
    // These errors carry a hint, printed on an indented line of its own below the message.
    if (error instanceof CatalogueSourceError) {
      console.error(`catalogue ${command} failed: ${error.message}\n  ${error.hint}`);
      return 1;
    }
    console.error(`catalogue ${command} failed: ${errorText(error)}`);
    return 1;
  }
}

// The status is set without forcing an exit, so output still being written is not cut off.
process.exitCode = main(process.argv.slice(2));
