// Start-up observed from outside, in the browser: portrait is applied before the store is
// touched, the three boxes open one after the other in their order, the catalogue loads are
// asked for before the first screen is drawn, and the first screen comes last. A page that
// carries the welcome drawn ahead of time keeps its elements; a store that cannot open replaces
// them with its own screen.
import { useEffect } from 'react';
import { afterEach, expect, it, onTestFinished } from 'vitest';
import { DataController } from '../../controllers/data_controller.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import type { FileHandle, OpenOptions } from '../../platform/files.ts';
import { MemoryFiles } from '../../platform/memory/memory_files.ts';
import type { ResponseCache } from '../../platform/response_cache.ts';
import { Registry } from '../../state/registry.ts';
import { recordingServices } from '../common/screen_test_support.tsx';
import { MyApp } from '../../my_app.tsx';
import { FIRST_FRAME_ATTRIBUTE } from '../common/static_style.ts';
import { drawFirstFrame } from '../welcome/first_frame.tsx';
import { startUp } from './start_up.tsx';

/** The cache's operations bound to it, so that one of them can be replaced. */
function cacheOf(cache: ResponseCache): ResponseCache {
  return {
    exists: (key) => cache.exists(key),
    read: (key) => cache.read(key),
    delete: (key) => cache.delete(key),
    add: (key, body) => cache.add(key, body),
  };
}

class RecordingFiles extends MemoryFiles {
  constructor(private readonly _steps: string[]) {
    super('/docs');
  }

  override async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (name.endsWith('.box')) this._steps.push(`open ${name}`);
    return super.open(path, options);
  }
}

function FirstScreen({ steps }: { steps: string[] }) {
  useEffect(() => {
    steps.push('first screen');
  }, [steps]);
  return <p>Bienvenue</p>;
}

afterEach(() => {
  Registry.resetForTests();
  Nav.resetForTests();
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
  // Left drawn, the app would go on to the shell after the registry is reset.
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

it('runs portrait, store, boxes, the data controller and the first screen in that order', async () => {
  const steps: string[] = [];
  const services = recordingServices(['wifi'], [], []);
  const element = document.createElement('div');
  document.body.appendChild(element);
  const root = await startUp({
    services: {
      ...services,
      api: {
        ...services.api,
        // A load's first act is to ask the cache; its request then waits for ever.
        cache: {
          ...cacheOf(services.api.cache),
          exists: (key) => {
            steps.push(`load ${key}`);
            return services.api.cache.exists(key);
          },
        },
      },
    },
    app: <FirstScreen steps={steps} />,
    rootElement: element,
    // Applied a little later, so that a step that does not wait for it shows up first.
    lockPortrait: () =>
      new Promise((resolve) =>
        setTimeout(() => {
          steps.push('portrait');
          resolve();
        }, 30),
      ),
    openBoxFiles: async () => {
      steps.push('box files');
      return new RecordingFiles(steps);
    },
  });
  await expect.poll(() => steps.includes('first screen')).toBe(true);
  expect(Registry.find(DataController)).toBeInstanceOf(DataController);
  expect(steps).toEqual([
    'portrait',
    'box files',
    'open favorites_box.box',
    'open officine_box.box',
    'open update_box.box',
    'load products',
    'load labos',
    'load categories',
    'load officines',
    'load locations',
    'first screen',
  ]);
  root.unmount();
});
