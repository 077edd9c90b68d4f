// Strict parse of a 20,000-medicine products.json (JSON.parse, then every record through the
// record parser) beside bare JSON.parse of the same text, in the same run. Goal: at most 1.3x.
import { PRODUCTS, parseCatalogueText } from '../src/models/catalogue_files.ts';
import { DEMO_DEFAULTS, jsonArrayText, makeDemoCatalogue } from '../tools/catalogue/demo.ts';
import { median } from './harness.ts';
import { report } from './report.ts';

const MEDICINES = 20_000;
const ROUNDS = 41;

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export default async function recordsParse(): Promise<void> {
  const text = jsonArrayText(
    makeDemoCatalogue({ ...DEMO_DEFAULTS, products: MEDICINES }, false).products,
  );
  let sink = 0;
  const bare = (): void => {
    const decoded: unknown = JSON.parse(text);
    sink += Array.isArray(decoded) ? decoded.length : 0;
  };
  const strict = (): void => {
    sink += parseCatalogueText(PRODUCTS, text).length;
  };
  for (let i = 0; i < 5; i++) {
    bare();
    strict();
  }
  const bareTimes: number[] = [];
  const strictTimes: number[] = [];
  // Interleaved, so that a slow moment of the machine weighs on both sides alike.
  for (let i = 0; i < ROUNDS; i++) {
    bareTimes.push(time(bare));
    strictTimes.push(time(strict));
  }
  const b = median(bareTimes);
  const s = median(strictTimes);
  console.log(
    `products.json with ${MEDICINES.toLocaleString('en')} medicines, ${(text.length / 1024 / 1024).toFixed(2)} MB (${sink > 0 ? 'parsed' : '?'})`,
  );
  report({
    name: `strict parse of products.json (median of ${ROUNDS})`,
    value: s,
    unit: 'ms',
    baseline: b,
    baselineName: 'JSON.parse alone',
    goalRatio: 1.3,
  });
}
