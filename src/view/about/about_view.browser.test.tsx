import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setUpScreens } from '../../../tests/support/screen_test_support.tsx';
import { LUMEQ_PRODUCER, ORVANIE_PRESIDENT, SOLIVA_REPRESENTATIVE } from './about_contacts.ts';
import { AboutView } from './about_view.tsx';

const SHOTS = '../../../test-results/screens';

async function openAbout(): Promise<string[]> {
  const world = await setUpScreens();
  const dialled: string[] = [];
  world.services = { ...world.services, dialler: { call: (number) => dialled.push(number) } };
  world.render(<AboutView />);
  await expect.element(page.getByText('Répertoire des Médicaments')).toBeVisible();
  return dialled;
}

describe('About page', () => {
  it('shows the warning, the publishers and the producer in order, the grey divider last', async () => {
    await openAbout();
    const main = document.querySelector('main');
    expect(main).not.toBeNull();
    const text = main?.innerText ?? '';
    const order = [
      'Mise en garde',
      "Ce répertoire est réservé aux seuls médecins exerçant à Madagascar.\nIl ne saurait se substituer à un dictionnaire de thérapeutique plus complet.\nDes coquilles pouraient s'y être glissées malgré nos précautions.\nAussi, nous déclinons toute responsabilité quant à son utilisation par des personnes non qualifiées\n",
      'Editeurs',
      'Orvanie',
      `Président : Dr ${ORVANIE_PRESIDENT.name}`,
      ORVANIE_PRESIDENT.phone,
      'Association Soliva',
      'Représentant pour Madagascar :',
      `Dr ${SOLIVA_REPRESENTATIVE.name}`,
      SOLIVA_REPRESENTATIVE.phone,
      'Réalisation',
      'Lumeq',
      `Dr ${LUMEQ_PRODUCER.name}`,
      `${LUMEQ_PRODUCER.phone}\n${LUMEQ_PRODUCER.phone}`,
      LUMEQ_PRODUCER.fullName,
    ];
    let at = 0;
    for (const part of order) {
      const found = text.indexOf(part, at);
      expect(found, part).toBeGreaterThanOrEqual(at);
      at = found + part.length;
    }
    expect(main?.lastElementChild?.tagName).toBe('HR');
    const logos = [...(main?.querySelectorAll('img') ?? [])];
    expect(logos.map((img) => img.alt)).toEqual([
      'Logo Orvanie',
      'Logo Association Soliva',
      'Logo Lumeq',
    ]);
    await expect.poll(() => logos.every((img) => img.complete && img.naturalWidth > 0)).toBe(true);
    await new Promise((r) => setTimeout(r, 600));
    await page.screenshot({ path: `${SHOTS}/about_390.png` });
    main?.scrollTo(0, main.scrollHeight);
    await page.screenshot({ path: `${SHOTS}/about_bottom_390.png` });
  });

  it('calls the number written on each phone line, and the other lines call nothing', async () => {
    const dialled = await openAbout();
    await page.getByRole('button', { name: `Appeler le ${ORVANIE_PRESIDENT.phone}` }).click();
    await page.getByRole('button', { name: `Appeler le ${SOLIVA_REPRESENTATIVE.phone}` }).click();
    await page.getByRole('button', { name: `Appeler le ${LUMEQ_PRODUCER.phone}` }).click();
    expect(dialled).toEqual([
      ORVANIE_PRESIDENT.phone,
      SOLIVA_REPRESENTATIVE.phone,
      LUMEQ_PRODUCER.phone,
    ]);
    await page.getByRole('button', { name: LUMEQ_PRODUCER.fullName }).click();
    await page.getByText(LUMEQ_PRODUCER.phone).nth(1).click();
    await page.getByText('Mise en garde').click();
    await page.getByAltText('Logo Lumeq').click();
    expect(dialled).toHaveLength(3);
  });
});
