// Pictures from the device files ask for nothing they cannot get: no request for a medicine
// that names no picture, and none before the device files can be read (the service worker does
// not control the page yet), the spinner showing meanwhile, and none for a file that the pack is
// known to lack.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ListenerList } from '../../lib/listener_list.ts';
import type { DeviceFileKnown, DeviceFileNames } from '../../platform/device_file_names.ts';
import { ItemProduct } from '../home/components/item_product.tsx';
import noImage from '../../assets/images/no-image.png';
import { DevicePicture } from './device_picture.tsx';
import { product, setUpScreens } from '../../../tests/support/screen_test_support.tsx';

/** The device-file requests the page has made so far. */
const deviceRequests = () =>
  performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name).pathname)
    .filter((path) => path.startsWith('/device/'));

/** Names whose answers the test gives, one state for every path. */
class ToldNames implements DeviceFileNames {
  private readonly listeners = new ListenerList();
  private version = 0;
  constructor(private known: DeviceFileKnown) {}
  tell(known: DeviceFileKnown): void {
    this.known = known;
    this.version += 1;
    this.listeners.notify();
  }
  lookup(): DeviceFileKnown {
    return this.known;
  }
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
  getVersion(): number {
    return this.version;
  }
}

const picture = () => document.querySelector<HTMLImageElement>('img.device-picture');

describe('device pictures', () => {
  it('a medicine that names no picture shows the placeholder and asks for nothing', async () => {
    performance.clearResourceTimings();
    const world = await setUpScreens();
    world.render(
      <ItemProduct
        product={product(1, 'Doliprane', { imgUrl: null })}
        assetsDir="/device/assets"
      />,
    );
    await expect.poll(() => picture()?.getAttribute('src'), { timeout: 3000 }).toBe(noImage);
    await new Promise((r) => setTimeout(r, 200));
    expect(deviceRequests()).toEqual([]);
  });

  it('waits with the spinner until the device files can be read, then asks for the picture', async () => {
    performance.clearResourceTimings();
    const world = await setUpScreens();
    let readable = false;
    world.services = { ...world.services, packEntriesReadable: () => readable };
    world.render(
      <div style={{ width: 70, height: 60 }}>
        <DevicePicture path="/device/assets/images/products/p1.png" fit="cover" />
      </div>,
    );
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 300));
    expect(picture()).toBeNull();
    expect(deviceRequests()).toEqual([]);

    readable = true;
    world.services.packEntriesChanged.notifyListeners();
    await expect
      .poll(() => picture()?.getAttribute('src'))
      .toBe('/device/assets/images/products/p1.png');
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('asks for no picture that the pack lacks: the spinner while the pack is asked, then the placeholder', async () => {
    performance.clearResourceTimings();
    const world = await setUpScreens();
    const names = new ToldNames('asking');
    world.services = { ...world.services, deviceFileNames: names };
    const path = '/device/assets/images/labos/l13.png';
    world.render(
      <div style={{ width: 70, height: 70 }}>
        <DevicePicture path={path} fit="width" placeholderFit="scale-down" />
      </div>,
    );
    await expect.element(page.getByRole('progressbar')).toBeInTheDocument();
    names.tell('absent');
    await expect.poll(() => picture()?.getAttribute('src')).toBe(noImage);
    await new Promise((r) => setTimeout(r, 200));
    // The test before may still see its own picture arrive.
    expect(deviceRequests().filter((p) => p === path)).toEqual([]);

    // A new pack that holds it: the picture is asked for.
    names.tell('present');
    await expect.poll(() => picture()?.getAttribute('src')).toBe(path);
  });
});
