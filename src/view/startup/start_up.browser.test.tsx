// Start-up over a page that carries the welcome drawn ahead of time, in the browser: it keeps
// its elements, and a store that cannot open replaces them with its own screen. Start-up's
// registrations are for good, so one start-up at most gets that far in a file.
import { afterEach, expect, it, onTestFinished } from 'vitest';
import { DataController } from '../../controllers/data_controller.ts';
import { emptyNavigation } from '../../../tests/support/navigation_test_support.ts';
import { MemoryFiles } from '../../platform/memory/memory_files.ts';
import { Registry } from '../../state/registry.ts';
import { recordingServices } from '../../../tests/support/screen_test_support.tsx';
import { MyApp } from '../../my_app.tsx';
import { FIRST_FRAME_ATTRIBUTE } from '../../utils/static_style.ts';
import { drawFirstFrame } from '../welcome/first_frame.tsx';
import { startUp } from './start_up.tsx';

afterEach(async () => {
  await emptyNavigation();
  document.body.innerHTML = '';
  for (const sheet of document.querySelectorAll(`style[${FIRST_FRAME_ATTRIBUTE}]`)) sheet.remove();
});

/** A root element holding the first frame, its sheets in the head, as the built page has them. */
function pageWithFirstFrame(): HTMLElement {
  const { head, body } = drawFirstFrame();
  document.head.insertAdjacentHTML('beforeend', head);
  const element = document.createElement('div');
  element.innerHTML = body;
  document.body.appendChild(element);
  return element;
}

it('takes over the first frame drawn ahead of time: the same elements, drawn again by nothing', async () => {
  const logs: string[] = [];
  const element = pageWithFirstFrame();
  const title = element.querySelector('h1');
  const logo = element.querySelector('img');
  expect(title?.textContent).toBe('RÉPERTOIRE DES MÉDICAMENTS');
  const root = await startUp({
    services: recordingServices([], logs, []),
    app: <MyApp />,
    rootElement: element,
    lockPortrait: () => Promise.resolve(),
    openBoxFiles: () => Promise.resolve(new MemoryFiles('/docs')),
  });
  // Left drawn, the app would go on to the shell during the next test.
  onTestFinished(() => root.unmount());
  await expect.poll(() => Registry.find(DataController).products).toEqual([]);
  // The take-over runs in slices: React's own mark comes on the very element drawn ahead of time,
  // which an element drawn again instead would have left detached and unmarked.
  await expect
    .poll(() => Object.keys(title ?? {}).some((key) => key.startsWith('__reactFiber')))
    .toBe(true);
  expect(element.querySelector('h1')).toBe(title);
  expect(element.querySelector('img')).toBe(logo);
  expect(element.querySelectorAll('h1')).toHaveLength(1);
  expect(logs.filter((line) => line.includes('first frame'))).toEqual([]);
});

it('a store that cannot open shows its screen in place of the first frame, without its sheets', async () => {
  const element = pageWithFirstFrame();
  const root = await Promise.race([
    startUp({
      services: recordingServices([], [], []),
      app: <MyApp />,
      rootElement: element,
      lockPortrait: () => Promise.resolve(),
      openBoxFiles: () => Promise.reject(new Error('no storage here')),
    }),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 500)),
  ]);
  expect(root).toBeNull();
  await expect
    .poll(() => element.querySelector('h1')?.textContent)
    .not.toBe('RÉPERTOIRE DES MÉDICAMENTS');
  expect(element.textContent).not.toContain('Réservé aux Médecins');
  expect(document.querySelectorAll(`style[${FIRST_FRAME_ATTRIBUTE}]`)).toHaveLength(0);
});
