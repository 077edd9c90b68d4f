// Start-up observed from outside, in the browser: portrait is applied before the store is
// touched, the three boxes open one after the other in their order, the catalogue loads are
// asked for before the first screen is drawn, and the first screen comes last. In a file of its
// own: start-up's registrations are for good, and this start-up must make them afresh.
import { useEffect } from 'react';
import { expect, it } from 'vitest';
import { DataController } from '../../controllers/data_controller.ts';
import type { FileHandle, OpenOptions } from '../../platform/files.ts';
import { MemoryFiles } from '../../platform/memory/memory_files.ts';
import type { ResponseCache } from '../../platform/response_cache.ts';
import { Registry } from '../../state/registry.ts';
import { recordingServices } from '../../../tests/support/screen_test_support.tsx';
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
