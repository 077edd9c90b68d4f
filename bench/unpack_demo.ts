// The demo catalogues the asset-pack benchmarks install: made once per size by the catalogue
// tools (as `npm run catalogue -- demo --products N [--field]` and `build` do) and kept in
// bench/.out. The field-size pack (3,000 medicines with photographs of 10–60 KB stored as they
// come, sheets of 1–5 KB, records of about 600 B) is what a real pack weighs; the 20k and 100k
// packs of small entries are the stress case of the per-entry costs.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildCatalogue } from '../tools/catalogue/build.ts';
import { DEMO_DEFAULTS, writeDemoCatalogue } from '../tools/catalogue/demo.ts';

/** The built demo catalogue for `products` medicines: five catalogue files and data.zip. */
export function demoCatalogue(products: number, field = false): string {
  const dir = path.join(import.meta.dirname, '.out', `demo-${field ? 'field-' : ''}${products}`);
  const out = path.join(dir, 'out');
  if (!existsSync(path.join(out, 'data.zip')) || !existsSync(path.join(out, 'products.json'))) {
    rmSync(dir, { recursive: true, force: true });
    writeDemoCatalogue(path.join(dir, 'source'), { ...DEMO_DEFAULTS, products, field });
    buildCatalogue(path.join(dir, 'source'), out, () => {});
  }
  return out;
}

export interface BenchPack {
  /** "field-size 3k", "demo 20k", ... */
  readonly label: string;
  readonly catalogue: () => string;
  /** The stress packs of small entries, as opposed to the field-size one. */
  readonly stress: boolean;
}

/** The packs the first start and the install are measured on. */
export const BENCH_PACKS: readonly BenchPack[] = [
  { label: 'field-size 3k', catalogue: () => demoCatalogue(3_000, true), stress: false },
  { label: 'demo 20k', catalogue: () => demoCatalogue(20_000), stress: true },
  { label: 'demo 100k', catalogue: () => demoCatalogue(100_000), stress: true },
];

/** The packs whose label holds one of the comma-separated words of `only` (all when unset). */
export function packsChosen(only: string | undefined): readonly BenchPack[] {
  if (only === undefined || only === '') return BENCH_PACKS;
  const words = only.split(',');
  return BENCH_PACKS.filter((p) => words.some((w) => p.label.includes(w)));
}
