// The catalogue tools on real files: `check` locating faults, its warnings, `build` output read
// back with the app's own parsers and Debian's unzip as the oracle for data.zip, and the CLI.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CATALOGUE_FILES,
  parseCatalogueText,
  type CatalogueFile,
} from '../../src/models/catalogue_files.ts';
import { buildCatalogue } from './build.ts';
import { checkCatalogue } from './check.ts';
import { DEMO_DEFAULTS, writeDemoCatalogue } from './demo.ts';
import { unsafeEntryReason } from '../../src/asset_pack/zip/entry_names.ts';
import { isStored } from './pack.ts';
import {
  AssetChangedError,
  assetChunks,
  CatalogueSourceError,
  listAssets,
} from './source_files.ts';

/**
 * Sources, outputs and link targets of the whole suite live under this one directory. Builds must
 * write to direct children of it: buildCatalogue puts its temporary directory beside the output,
 * and a later test looks for leftovers by listing `root` itself.
 */
const root = mkdtempSync(path.join(tmpdir(), 'vadem-tools-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Incremented before use, so the first source is `src1`. A fresh directory per call lets a test
 * delete, link or swap files without touching another test's source.
 */
let dirs = 0;

/** A small valid source; `edit` changes file texts (undefined deletes the file). */
function source(
  edit: Record<string, string | undefined> = {},
  assets: Record<string, string> = {},
): string {
  const dir = path.join(root, `src${++dirs}`);
  // The default records refer to one another and to the default assets: location 1, labo 1,
  // category 1, l1.png, p1.png and p1.html. That is what makes an unedited source free of
  // warnings. `edit` is spread last, so a given text replaces the whole file, and an explicit
  // undefined replaces the default too and is then skipped when writing.
  const files: Record<string, string | undefined> = {
    'locations.json': '[{"id":1,"name":"Bérivon"}]',
    'officines.json':
      '[{"id":1,"name":"Pharmacie Varolet","phone1":"01 99 00 00 01","locationId":1}]',
    'categories.json': '[{"id":1,"name":"Antalgiques"}]',
    'labos.json': '[{"id":1,"name":"Laboratoires Quervane","imgUrl":"l1.png"}]',
    'products.json':
      '[{"id":1,"tradeName":"Dolvéran","laboId":1,"categoryId":1,"availability":1,"imgUrl":"p1.png","techSheet":"p1.html"}]',
    ...edit,
  };
  // Assets can be added or overwritten here but not removed, since undefined is not accepted. A
  // test that needs one gone deletes it from the returned directory.
  const allAssets: Record<string, string> = {
    'images/labos/l1.png': 'png',
    'images/products/p1.png': 'png',
    'mono/p1.html': '<p>fiche</p>',
    ...assets,
  };
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files))
    if (text !== undefined) writeFileSync(path.join(dir, name), text);
  for (const [name, text] of Object.entries(allAssets)) {
    // Names may hold folders, so the parent is made for each file. A backslash is an ordinary
    // character in a POSIX file name, so `images/products/back\slash.png` becomes one file in
    // images/products/, which is what the refusal tests need.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Runs tools/catalogue.ts in a process of its own, with tsx loading the TypeScript, so exit status
 * and stderr are the real ones. spawnSync returns a non-zero status instead of throwing, which
 * lets the tests assert on it.
 */
const cli = (...args: string[]) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, '..', 'catalogue.ts'), ...args],
    { encoding: 'utf8' },
  );

/** Each file of a directory with its bytes, by name. */
function snapshot(dir: string): Record<string, string> {
  // Hex text lets toEqual compare exact bytes, with no loss from decoding binary data as text. The
  // directory must be flat, because reading a subdirectory as a file throws; a build output holds
  // five catalogue files and the pack at one level.
  return Object.fromEntries(
    readdirSync(dir).map((name) => [name, readFileSync(path.join(dir, name)).toString('hex')]),
  );
}

/**
 * Hands back the error itself, so that tests can look at file, index, key, reason and hint
 * separately and not just at the message.
 */
function checkError(dir: string): CatalogueSourceError {
  try {
    checkCatalogue(dir);
  } catch (error) {
    // An error of another class is rethrown unchanged, so a crash inside the check shows up with
    // its own stack and is not mistaken for a reported fault.
    if (error instanceof CatalogueSourceError) return error;
    throw error;
  }
  // Reached when checkCatalogue returns normally. Without it a source that wrongly passes would
  // give undefined, and the test would fail later on a confusing property access.
  throw new Error('check passed');
}

describe('check stops at the first bad record and says where', () => {
  // Each row gives the edited files, then the expected file, index, key and reason. The index is
  // the zero-based position in the array, not the id: the bad price sits in the record with id 3,
  // at index 2. Index and key are null when the file as a whole is at fault; key alone is null
  // when the element is not an object.
  it.each([
    [
      'a text where an optional text is due',
      {
        'products.json':
          '[{"id":1,"tradeName":"A","laboId":1,"categoryId":1,"availability":1},{"id":2,"tradeName":"B","laboId":1,"categoryId":1,"availability":1},{"id":3,"tradeName":"C","price":1500,"laboId":1,"categoryId":1,"availability":1}]',
      },
      'products.json',
      2,
      'price',
      /expected text or null, got 1500/,
    ],
    [
      'an id given as text',
      { 'locations.json': '[{"id":"3","name":"Bérivon"}]' },
      'locations.json',
      0,
      'id',
      /expected integer, got "3"/,
    ],
    [
      'a required key absent',
      { 'labos.json': '[{"id":1}]' },
      'labos.json',
      0,
      'name',
      /expected text, got nothing/,
    ],
    [
      'an element that is not an object',
      { 'officines.json': '[{"id":1,"name":"P","locationId":1},"P2"]' },
      'officines.json',
      1,
      null,
      /expected an object, got string "P2"/,
    ],
    [
      'a file that is an object',
      { 'categories.json': '{"id":1,"name":"Antalgiques"}' },
      'categories.json',
      null,
      null,
      /expected a JSON array of objects, got an object/,
    ],
    [
      'a file that is not JSON',
      { 'categories.json': '[{"id":1,' },
      'categories.json',
      null,
      null,
      /not valid JSON/,
    ],
    ['a missing file', { 'labos.json': undefined }, 'labos.json', null, null, /missing from/],
    [
      'an integer written with a fraction',
      { 'categories.json': '[{"id":1,"name":"A"},{"id":2.0,"name":"B"}]' },
      'categories.json',
      1,
      'id',
      /^expected integer, got 2\.0$/,
    ],
    [
      'an integer written with an exponent',
      {
        'products.json': '[{"id":1,"tradeName":"A","laboId":1,"categoryId":1,"availability":1e0}]',
      },
      'products.json',
      0,
      'availability',
      /^expected integer, got 1e0$/,
    ],
    [
      'a syntax error, by line and column',
      { 'officines.json': '[\n  {"id":1,"name":"P","locationId":1},\n  {"id":2 "name":"Q"}\n]' },
      'officines.json',
      null,
      null,
      /line 3, column 11/,
    ],
    [
      'an id twice in one file',
      { 'locations.json': '[{"id":1,"name":"A"},{"id":2,"name":"B"},{"id":1,"name":"C"}]' },
      'locations.json',
      2,
      'id',
      /id 1 is already the id of the record at index 0/,
    ],
    [
      'a medicine id twice',
      {
        'products.json':
          '[{"id":5,"tradeName":"A","laboId":1,"categoryId":1,"availability":1},{"id":5,"tradeName":"B","laboId":1,"categoryId":1,"availability":1}]',
      },
      'products.json',
      1,
      'id',
      /id 5 is already the id/,
    ],
  ] as const)('%s', (_case, edit, file, index, key, reason) => {
    const error = checkError(source(edit));
    // Compared as one object, so a failure shows the three parts of the location together.
    expect({ file: error.file, index: error.index, key: error.key }).toEqual({ file, index, key });
    expect(error.reason).toMatch(reason);
    expect(error.hint).not.toBe('');
  });
});

describe('check refuses every asset name that devices refuse in a pack', () => {
  // Names under images/products/; the verdict must be the app's own rule for the entry name.
  it.each([
    'plain.png',
    'accentué é.png',
    'with space.png',
    'back\\slash.png',
    'sub\\dir/inner.png',
    'C:drive.png',
    'two..dots.png',
    'deeper/still/p.png',
    'trailing.',
  ])('%s', (name) => {
    const entry = `images/products/${name}`;
    const dir = source({}, { [entry]: 'png' });
    // The expected verdict is computed from the app's rule, not written into the table, so a
    // change of that rule moves the expectation with it. What the test holds fixed is that the
    // check and the rule agree, in both directions, and that a refusal quotes the same reason.
    const appRefuses = unsafeEntryReason(entry) !== null;
    if (appRefuses) {
      const error = checkError(dir);
      expect(error.message).toContain(`${entry}: ${unsafeEntryReason(entry)}`);
    } else {
      // No record names this file, yet the check passes: an unused file is a warning, and it still
      // belongs to the listed assets.
      expect(checkCatalogue(dir).assets).toContain(entry);
    }
  });

  it('refuses a name that is not UTF-8, naming its bytes, and lists every refused name', () => {
    const dir = source({}, { 'images/products/back\\slash.png': 'png' });
    const folder = path.join(dir, 'images/labos');
    // The path is built from bytes because a string path would be encoded as valid UTF-8. `caf` is
    // 63 61 66, followed by e9 2e 70, which gives the 636166e92e70 expected below. Byte e9 opens a
    // three-byte sequence that 2e cannot continue, so it decodes to the replacement character
    // U+FFFD, and the hex is what still identifies the file. The file system must accept such
    // names.
    writeFileSync(
      Buffer.concat([Buffer.from(`${folder}/caf`), Buffer.from([0xe9, 0x2e, 0x70])]),
      'x',
    );
    const error = checkError(dir);
    expect(error.message).toContain(
      'images/labos/caf\ufffd.p (bytes 636166e92e70): its name is not valid UTF-8',
    );
    expect(error.message).toContain('images/products/back\\slash.png: its name holds a backslash');
    // One refused name comes from `source` and one from the raw write. The count of 2 shows that
    // the names are gathered into a single error and the check does not stop at the first.
    expect(error.message).toContain('2 file name(s)');
  });

  it('exits 1 naming the file', () => {
    const result = cli('check', source({}, { 'mono/a\\b.html': 'x' }));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('mono/a\\b.html: its name holds a backslash');
  });
});

describe('check and build never follow a symbolic link', () => {
  // What a careless publisher links: a top-level folder to a system folder, a parent folder, a
  // folder or a file inside an asset folder, one of the five catalogue files.
  const outside = path.join(root, 'outside');
  // These lines run while vitest collects the tests, before the first test body, so the link
  // targets exist by the time a case points at them.
  mkdirSync(path.join(outside, 'products'), { recursive: true });
  writeFileSync(path.join(outside, 'secret.html'), 'not for publication');
  writeFileSync(path.join(outside, 'products', 'p1.png'), 'png');
  writeFileSync(path.join(outside, 'other.json'), '[{"id":1,"name":"Ailleurs"}]');
  const linked = (
    link: string,
    target: string,
    drop: string[] = [],
  ): { dir: string; link: string; target: string } => {
    const dir = source();
    // symlinkSync fails when something already exists at the link's path, so a default file or
    // folder that the link replaces has to be removed first.
    for (const d of drop) rmSync(path.join(dir, d), { recursive: true, force: true });
    symlinkSync(target, path.join(dir, link));
    return { dir, link, target };
  };

  // The rows carry functions, so each source is made when its own test runs. Each function returns
  // the link's path relative to the source and the target text, both of which the error must
  // quote.
  it.each([
    ['a top-level folder linked to /etc', () => linked('mono', '/etc', ['mono'])],
    [
      'the parent of an asset folder',
      () => {
        const dir = source();
        // The real folder is moved out to `root` and linked back, so the assets would still be
        // found through the link. The refusal can therefore come from the link alone, not from a
        // missing file. The source's directory name in the new name keeps it unique.
        renameSync(path.join(dir, 'images'), path.join(root, `images-of-${path.basename(dir)}`));
        symlinkSync(path.join(root, `images-of-${path.basename(dir)}`), path.join(dir, 'images'));
        return { dir, link: 'images', target: path.join(root, `images-of-${path.basename(dir)}`) };
      },
    ],
    [
      'a folder inside an asset folder',
      () => linked('images/products/more', path.join(outside, 'products')),
    ],
    [
      'a file inside an asset folder',
      () => linked('mono/p2.html', path.join(outside, 'secret.html')),
    ],
    [
      'a file named by a record',
      () => linked('mono/p1.html', path.join(outside, 'secret.html'), ['mono/p1.html']),
    ],
  ])('refuses %s, naming it and its target', (_case, make) => {
    const { dir, link, target } = make();
    const error = checkError(dir);
    // Not a file name but the label checkCatalogue gives to faults that concern the set of assets.
    expect(error.file).toBe('asset files');
    expect(error.message).toContain(`${link}: a symbolic link (to ${target})`);
    expect(error.hint).toMatch(/cp -rL/);
    const out = path.join(root, `out-of-${path.basename(dir)}`);
    // buildCatalogue runs the check before it creates any directory, so a refused source leaves no
    // output behind, which the next line confirms.
    expect(() => buildCatalogue(dir, out, () => {})).toThrow(`${link}: a symbolic link`);
    expect(existsSync(out)).toBe(false);
  });

  it('refuses a catalogue file that is a link', () => {
    const dir = source();
    unlinkSync(path.join(dir, 'locations.json'));
    // The target holds a valid location with id 1, so the records would parse and no reference
    // would dangle. The link is the one thing left to refuse.
    symlinkSync(path.join(outside, 'other.json'), path.join(dir, 'locations.json'));
    const error = checkError(dir);
    expect([error.file, error.reason]).toEqual([
      'locations.json',
      `is a symbolic link in ${dir} (to ${path.join(outside, 'other.json')}); links are never followed`,
    ]);
  });

  it('exits 1 on a linked folder and writes no output', () => {
    const { dir } = linked('mono', '/etc', ['mono']);
    const out = path.join(root, 'out-linked-cli');
    for (const result of [cli('check', dir), cli('build', dir, out)]) {
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('mono: a symbolic link (to /etc)');
    }
    expect(existsSync(out)).toBe(false);
  });

  it('stops the build when a checked file is swapped, replaced or resized before it is packed', () => {
    // Each swap acts after listAssets has recorded the file and before assetChunks reads it. The
    // replacement has the same three bytes of content, so its size cannot give it away. The grown
    // file is rewritten in place and goes from 3 to 12 bytes.
    const swaps: [string, (file: string) => void, RegExp][] = [
      [
        'became a link',
        (f) => (unlinkSync(f), symlinkSync('/etc/passwd', f)),
        /became a symbolic link/,
      ],
      [
        'replaced',
        // Written beside it first, so that the new file cannot take the old one's inode.
        (f) => (writeFileSync(`${f}.new`, 'png'), renameSync(`${f}.new`, f)),
        /was replaced/,
      ],
      ['grown', (f) => writeFileSync(f, 'png and more'), /changed size/],
    ];
    for (const [, swap, reason] of swaps) {
      const dir = source();
      // The entry is kept from before the swap and passed on afterwards, as buildCatalogue does
      // with the files its check listed.
      const [file] = listAssets(dir).files.filter((f) => f.name === 'images/products/p1.png');
      swap(path.join(dir, 'images/products/p1.png'));
      // Spreading drains the chunks, so an error raised at any point of the reading surfaces here.
      // The swap stays on disk, so the second call meets the same state; one call checks the
      // class, the other the reason.
      expect(() => [...assetChunks(dir, file!)]).toThrow(AssetChangedError);
      expect(() => [...assetChunks(dir, file!)]).toThrow(reason);
    }
  });
});

describe('check refuses a pack larger than a device accepts', () => {
  it('refuses three pictures of 720 MB, naming the total and the largest files', () => {
    // Sparse files: their size is what counts, and check does not read pictures.
    const dir = source();
    // Three times 720 MB is 2160 MB, over the 2048 MB ceiling, while two such files would pass at
    // 1440 MB. truncateSync extends an empty file without writing its content. The default assets
    // add a few bytes, too few to change the rounded 2160.0.
    for (const n of [1, 2, 3]) {
      const file = path.join(dir, `images/products/big${n}.png`);
      writeFileSync(file, '');
      truncateSync(file, 720 * 1024 * 1024);
    }
    const error = checkError(dir);
    expect(error.file).toBe('asset files');
    expect(error.reason).toMatch(
      /^together 2160\.0 MB \(\d+ bytes\), more than the 2048\.0 MB a device accepts in a pack/,
    );
    expect(error.reason).toContain('images/products/big1.png (720.0 MB)');
    const out = path.join(root, 'out-too-big');
    expect(() => buildCatalogue(dir, out, () => {})).toThrow(/more than the 2048\.0 MB/);
    expect(existsSync(out)).toBe(false);
  });

  it('accepts a pack of exactly the ceiling, and refuses one byte more', () => {
    const dir = source();
    // The three default assets hold 3, 3 and 12 bytes, so the total is 18. A ceiling of 18 passes
    // because the comparison is `total <= ceiling`, and 17 is refused. The ceiling concerns the
    // sum of file sizes, not the size of the finished zip.
    const total = listAssets(dir).files.reduce((sum, f) => sum + f.size, 0);
    expect(checkCatalogue(dir, { packCeiling: total }).assetBytes).toBe(total);
    expect(() => checkCatalogue(dir, { packCeiling: total - 1 })).toThrow(/a device accepts/);
  });
});

describe('check warns about what the app copes with', () => {
  it('lists dangling references, missing and unused files, but not a picture a sheet links to', () => {
    // Replacing labos.json drops the reference to l1.png, which thus becomes unused. p1.html is
    // named by a record, so its links are read: p1-figure.png exists and counts as named, so it
    // must not appear below, while gone.png is reported. Product 2 has no imgUrl, and an absent
    // name gives no warning.
    const dir = source(
      {
        'officines.json': '[{"id":1,"name":"P","locationId":9}]',
        'labos.json':
          '[{"id":1,"name":"L","imgUrl":"l-missing.png"},{"id":2,"name":"M","imgUrl":"../escape.png"}]',
        'products.json':
          '[{"id":1,"tradeName":"A","laboId":7,"categoryId":8,"availability":1,"imgUrl":"p1.png","techSheet":"p1.html"},{"id":2,"tradeName":"B","laboId":1,"categoryId":1,"availability":0,"techSheet":"p2.html"}]',
      },
      {
        'mono/p1.html': '<img src="p1-figure.png"><img src="gone.png">',
        'mono/p1-figure.png': 'png',
        'mono/orphan.html': 'x',
      },
    );
    const messages = checkCatalogue(dir).warnings.map((w) => `${w.kind}: ${w.message}`);
    // The full list is compared, so an extra warning fails the test as much as a missing one. Both
    // sides are sorted, which leaves the order in which the checks run free to change.
    expect(messages.sort()).toEqual(
      [
        'reference: officines.json[0] (id 1): locationId 9 matches no record of locations.json',
        'reference: products.json[0] (id 1): laboId 7 matches no record of labos.json',
        'reference: products.json[0] (id 1): categoryId 8 matches no record of categories.json',
        'missing-file: labos.json[0] (id 1): imgUrl "l-missing.png" not found in images/labos/',
        'missing-file: labos.json[1] (id 2): imgUrl "../escape.png" is not a plain path inside images/labos/; the app will not find it',
        'missing-file: products.json[1] (id 2): techSheet "p2.html" not found in mono/',
        'missing-file: mono/p1.html: links to "gone.png", not found in mono/',
        'unused-file: images/labos/l1.png: no record names this file (it still goes into the pack)',
        'unused-file: mono/orphan.html: no record names this file (it still goes into the pack)',
      ].sort(),
    );
  });

  it('a clean source has no warnings', () => {
    expect(checkCatalogue(source()).warnings).toEqual([]);
  });
});

describe('build', () => {
  const demoDir = path.join(root, 'demo');
  const outDir = path.join(root, 'out');
  // The demo source and its build are made once, during collection, and shared by several tests
  // below, which therefore must not modify `demoDir` or `outDir`. An exception here fails the
  // whole file, not a single test.
  const demo = writeDemoCatalogue(demoDir, { ...DEMO_DEFAULTS, products: 50 });
  const lines: string[] = [];
  // `outDir` does not exist yet, so this build takes the branch that renames the whole temporary
  // directory. The progress lines are kept for the test on printed output.
  const result = buildCatalogue(demoDir, outDir, (l) => lines.push(l));

  it('writes the five catalogue files, which read back with the app parsers', () => {
    const counts = CATALOGUE_FILES.map(
      (f: CatalogueFile<unknown>) =>
        parseCatalogueText(f, readFileSync(path.join(outDir, f.fileName), 'utf8')).length,
    );
    // The order follows CATALOGUE_FILES: locations, officines, categories, labos, products. The 50
    // is the product count passed to writeDemoCatalogue above.
    expect(counts).toEqual([
      demo.locations.length,
      demo.officines.length,
      demo.categories.length,
      demo.labos.length,
      50,
    ]);
  });

  it('writes a data.zip that unzip tests clean, holding every asset file under its relative name', () => {
    const zip = path.join(outDir, 'data.zip');
    // `-t` makes unzip decompress each entry and compare its CRC, and status 0 means it found no
    // error.
    expect(spawnSync('unzip', ['-tq', zip]).status).toBe(0);
    const names = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .sort();
    expect(names).toEqual([...demo.files.keys()].sort());
    // The equality above would also hold if the demo wrote nothing in one of the folders. This
    // makes sure that each of the three is really represented.
    expect(
      names.some((n) => n.startsWith('images/products/')) &&
        names.some((n) => n.startsWith('images/labos/')) &&
        names.some((n) => n.startsWith('mono/')),
    ).toBe(true);
    const sheet = names.find((n) => n.endsWith('.html'))!;
    expect(execFileSync('unzip', ['-p', zip, sheet], { encoding: 'utf8' })).toBe(
      demo.files.get(sheet),
    );
  });

  it('writes the bytes the in-memory writer gives for the same files, entry order included', () => {
    // fflate's zipSync, which earlier builds used: unchanged files keep their sizes and CRCs.
    const zippable: Zippable = {};
    // zipSync writes entries in the order the keys were added, so the object has to be filled in
    // the order of `assets`, which is also the order the build packs in. Level and modification
    // time must match too, because both end up in the archive's bytes.
    for (const name of result.source.assets) {
      const file = path.join(demoDir, name);
      zippable[name] = [
        readFileSync(file),
        { level: isStored(name) ? 0 : 6, mtime: statSync(file).mtime },
      ];
    }
    expect(Buffer.compare(readFileSync(path.join(outDir, 'data.zip')), zipSync(zippable))).toBe(0);
  });

  it('stores pictures as they are and deflates sheets', () => {
    const listing = execFileSync('zipinfo', [path.join(outDir, 'data.zip')], {
      encoding: 'utf8',
    }).split('\n');
    // Splitting a zipinfo line on blanks puts permissions, version, system, size and flags at 0 to
    // 4, and the method at 5. Filtering by suffix also drops the header and summary lines.
    const method = (suffix: string): Set<string> =>
      new Set(listing.filter((l) => l.endsWith(suffix)).map((l) => l.split(/\s+/)[5]!));
    // `stor` is zipinfo's word for stored and `defN` for normal deflate. Equality with a
    // one-element set requires the same method for every matching entry, and fails if there is
    // none.
    expect(method('.png')).toEqual(new Set(['stor']));
    expect(method('.html')).toEqual(new Set(['defN']));
  });

  it('prints progress and the size of the pack', () => {
    // This is the last line because buildCatalogue reports the pack before moving the files and
    // prints nothing afterwards. The text assumes a size in KB, so the demo pack must stay between
    // 1024 bytes and 1 MB; outside that range formatSize picks another unit.
    expect(lines.at(-1)).toBe(
      `Wrote data.zip: ${(result.packBytes / 1024).toFixed(1)} KB (${result.packBytes} bytes, ${demo.files.size} entries)`,
    );
    expect(lines).toContain('Wrote products.json');
  });

  it('leaves the previous output as it was when a later build fails, and no temporary files', () => {
    const out = path.join(root, 'out-kept');
    buildCatalogue(source(), out, () => {});
    const before = snapshot(out);
    // This build fails in the check, before a temporary directory exists. The next one covers the
    // later stage.
    const bad = source({}, { 'images/products/a\\b.png': 'png' });
    expect(() => buildCatalogue(bad, out, () => {})).toThrow(CatalogueSourceError);
    // A failure after the catalogue files were written, while the pack is made.
    const other = source({ 'locations.json': '[{"id":1,"name":"Autre"}]' });
    // The progress callback is used to inject the failure. The first `Packing` line comes after
    // the five catalogue files are written to the temporary directory and before anything is
    // moved, so the exception leaves through the `finally` that deletes that directory.
    const failing = (line: string): void => {
      if (line.startsWith('Packing')) throw new Error('disk full');
    };
    expect(() => buildCatalogue(other, out, failing)).toThrow('disk full');
    expect(snapshot(out)).toEqual(before);
    // A leftover would be a sibling of the output, named like `.out-kept.build-` plus process id
    // and time, hence the search in `root` and not in `out`.
    expect(readdirSync(root).filter((n) => n.includes('.build-'))).toEqual([]);
  });

  it('replaces the catalogue files of an existing output and leaves its other files', () => {
    const out = path.join(root, 'out-replaced');
    buildCatalogue(source(), out, () => {});
    // A new output directory gets the mode any new directory gets, not a private one.
    const plain = path.join(root, 'plain-dir');
    mkdirSync(plain);
    // The mask keeps the permission bits and drops the file type. Comparing with a directory made
    // under the same umask avoids fixing a mode that varies between machines.
    expect(statSync(out).mode & 0o777).toBe(statSync(plain).mode & 0o777);
    writeFileSync(path.join(out, 'README'), 'kept');
    // `out` exists now, so the files are renamed into it one by one. Renaming the whole directory
    // would be the wrong branch here, as README has to survive.
    buildCatalogue(source({ 'locations.json': '[{"id":1,"name":"Autre"}]' }), out, () => {});
    expect(readFileSync(path.join(out, 'locations.json'), 'utf8')).toContain('Autre');
    expect(readFileSync(path.join(out, 'README'), 'utf8')).toBe('kept');
  });

  it('writes nothing when the check fails', () => {
    const out = path.join(root, 'out-bad');
    expect(() =>
      buildCatalogue(source({ 'products.json': '[{"id":1.5}]' }), out, () => {}),
    ).toThrow(CatalogueSourceError);
    expect(existsSync(out)).toBe(false);
  });
});

describe('the command line', () => {
  it('check exits 1 naming the file, index, key and reason, and 0 on a clean source', () => {
    const bad = cli(
      'check',
      source({
        'products.json': '[{"id":1,"tradeName":"A","laboId":1,"categoryId":1,"availability":"1"}]',
      }),
    );
    expect(bad.status).toBe(1);
    // The expected text spans file, index, key and reason, so it fixes the way the command line
    // joins them. The value is quoted because the source gives the number 1 as text.
    expect(bad.stderr).toContain(
      'products.json, record at index 0, key "availability": expected integer, got "1"',
    );
    const good = cli('check', source());
    expect([good.status, good.stdout]).toEqual([
      0,
      expect.stringContaining('OK: locations.json 1'),
    ]);
  });

  it('demo refuses to overwrite an existing catalogue source; bad options are usage errors', () => {
    const refused = cli('demo', source());
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/already holds catalogue files/);
    // Status 2 marks a command line that cannot be understood, such as a count that is not a
    // number or an unknown command. Status 1, as above, marks a valid command that was refused or
    // found a fault.
    expect(cli('demo', path.join(root, 'x'), '--products', 'many').status).toBe(2);
    expect(cli('frobnicate').status).toBe(2);
  });
});
