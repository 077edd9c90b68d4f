// Pictures from the device files ask for nothing they cannot get: no request for a medicine
// that names no picture, and none before the device files can be read (the service worker does
// not control the page yet), the spinner showing meanwhile.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ItemProduct } from '../home/components/item_product.tsx';
import { DevicePicture } from './device_picture.tsx';
import { product, setUpScreens } from './screen_test_support.tsx';

/** The device-file requests the page has made so far. */
const deviceRequests = () =>
  performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name).pathname)
    .filter((path) => path.startsWith('/device/'));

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
    await expect.poll(() => picture()?.dataset.placeholder, { timeout: 3000 }).toBe('true');
    expect(picture()?.src).not.toContain('/device/');
    await new Promise((r) => setTimeout(r, 200));
    expect(deviceRequests()).toEqual([]);
  });

  it('waits with the spinner until the device files can be read, then asks for the picture', async () => {
    performance.clearResourceTimings();
    const world = await setUpScreens();
    let readable = false;
    world.services = { ...world.services, deviceFilesReadable: () => readable };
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
    world.services.deviceFiles.notifyListeners();
    await expect
      .poll(() => picture()?.getAttribute('src'))
      .toBe('/device/assets/images/products/p1.png');
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });
});
