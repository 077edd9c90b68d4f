// Screenshots of the all-medicines tab at phone size, for comparing rows before and after a change:
// the list with spinners (first second), the list with pictures, and a query's list.
// Run by hand: APP_DIR=dist npx tsx bench/search_shots.ts out-prefix
import { benchCatalogue, builtApp, firstStart, launchPhone, serveApp } from './startup_app.ts';

const prefix = process.argv[2] ?? '/tmp/shot';
const app = await serveApp(process.env.APP_DIR ?? (await builtApp()), benchCatalogue(20_000));
const phone = await launchPhone();
try {
  const { page } = phone;
  await firstStart(page, `${app.url}/`);
  await page.getByRole('tab', { name: 'Tous les médicaments' }).click();
  const screen = page.getByRole('tabpanel', { name: 'Tous les médicaments' });
  await screen.locator('.item-product').first().waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${prefix}-list.png` });
  const field = screen.getByPlaceholder('Recherche ...[Medicament - DCI - Forme - Indications]');
  await field.tap();
  await page.keyboard.type('sirop');
  await page.waitForTimeout(1500);
  // A query whose rows are all new: each shows its spinner.
  await field.fill('amox');
  for (let i = 0; i < 3; i++) {
    await page.screenshot({
      path: `${prefix}-spin${i}.png`,
      clip: { x: 0, y: 150, width: 80, height: 130 },
    });
    await page.waitForTimeout(60);
  }
  await page.screenshot({ path: `${prefix}-spinners.png` });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${prefix}-query.png` });
} finally {
  await phone.close();
  await app.close();
}
