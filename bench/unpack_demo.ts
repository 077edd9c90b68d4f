// The demo catalogues the asset-pack benchmarks install: made once per size by the catalogue
// tools (as `npm run catalogue -- demo --products N` and `build` do) and kept in bench/.out.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildCatalogue } from '../tools/catalogue/build.ts';
import { DEMO_DEFAULTS, writeDemoCatalogue } from '../tools/catalogue/demo.ts';

/** The built demo catalogue for `products` medicines: five catalogue files and data.zip. */
export function demoCatalogue(products: number): string {
  const dir = path.join(import.meta.dirname, '.out', `demo-${products}`);
  const out = path.join(dir, 'out');
  if (!existsSync(path.join(out, 'data.zip')) || !existsSync(path.join(out, 'products.json'))) {
    rmSync(dir, { recursive: true, force: true });
    writeDemoCatalogue(path.join(dir, 'source'), { ...DEMO_DEFAULTS, products });
    buildCatalogue(path.join(dir, 'source'), out, () => {});
  }
  return out;
}
