// The category chips with long French names at phone size, at the normal text size and at 150 %:
// hyphenated by the browser's French dictionary where it has one, never past three lines.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../../utils/theme.ts';
import { Category } from '../../../models/category_model.ts';
import { AllCategoryCard } from './all_category_card.tsx';
import { CategoryCard } from './category_card.tsx';

const SHOTS = '../../../../.cache/screens/category';
// Names from the demo catalogue's therapeutic classes, and one far too long for three lines.
const NAMES = [
  'Antihypertenseurs',
  'Antalgiques',
  'Anti-inflammatoires non stéroïdiens',
  'Antihypertenseurs centraux et périphériques à libération prolongée',
  'Antibiotiques',
];

let root: Root | null = null;

afterEach(() => {
  root?.unmount();
  root = null;
  document.documentElement.style.fontSize = '';
});

async function drawRow(): Promise<HTMLElement[]> {
  // As index.html declares it for the whole app.
  document.documentElement.lang = 'fr';
  document.body.innerHTML = '<div id="app" style="display:flex;gap:6px;padding:8px"></div>';
  root = createRoot(document.getElementById('app')!);
  root.render(
    <ThemeProvider theme={theme()}>
      <CssBaseline />
      <AllCategoryCard selected={false} />
      {NAMES.map((name, i) => (
        <CategoryCard key={name} category={new Category(i + 1, name, null)} selected={i === 0} />
      ))}
    </ThemeProvider>,
  );
  await document.fonts.ready;
  await new Promise((r) => setTimeout(r, 100));
  return NAMES.map((name) => {
    const label = [...document.querySelectorAll<HTMLElement>('#app span span')].find(
      (s) => s.textContent === name,
    );
    if (!label) throw new Error(`No chip label reads ${name}`);
    return label;
  });
}

describe('category chips', () => {
  it.each([
    ['normal text size', '100%'],
    ['text at 150 %', '150%'],
  ])('hyphenate in French and keep to three lines (%s)', async (what, size) => {
    document.documentElement.style.fontSize = size;
    const labels = await drawRow();
    for (const label of labels) {
      const style = getComputedStyle(label);
      expect(style.hyphens).toBe('auto');
      expect(label.closest('[lang]')?.getAttribute('lang')).toBe('fr');
      const lines = label.getBoundingClientRect().height / parseFloat(style.lineHeight);
      expect(lines, `${label.textContent} at ${what}`).toBeLessThanOrEqual(3.05);
    }
    // The long name is cut at the third line.
    const long = labels[3]!;
    expect(long.scrollHeight).toBeGreaterThan(long.clientHeight);
    await page.screenshot({ path: `${SHOTS}/chips_${size.replace('%', '')}.png` });
  });
});
