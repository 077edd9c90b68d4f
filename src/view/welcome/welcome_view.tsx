// The first screen: the app's identity while the welcome flow finds or downloads the asset
// pack, then the navigation shell pushed on top of it.
import { lazy, Suspense, useEffect, useState } from 'react';
import { DownloadController } from '../../asset_pack/download_controller.ts';
import { packUrl } from '../../asset_pack/pack_url.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import { useAppServices, type AppServices } from '../app_services.tsx';
import { UPDATE_BOX } from '../../store/box.ts';
import { writeUpdateStampText } from '../../store/update_stamp.ts';
import { boxNamed } from '../common/boxes.ts';
import { FadingCircle } from '../common/fading_circle.tsx';
import { WelcomeController, type WelcomeDeps, type WelcomeState } from './welcome_controller.ts';
import { WelcomeIdentity } from './welcome_identity.tsx';

// The shell is not on the first screen: its code loads while the identity is shown.
const loadShell = () => import('../nav_view.tsx');
const NavView = lazy(() => loadShell().then((m) => ({ default: m.NavView })));

function ShellLoading() {
  return (
    <div
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <FadingCircle />
    </div>
  );
}

export function openShell(assetsDir: string): void {
  Nav.push(
    <Suspense fallback={<ShellLoading />}>
      <NavView assetsDir={assetsDir} />
    </Suspense>,
  );
}

/** The welcome flow wired to the app's own services. */
export function appWelcomeDeps(services: AppServices): WelcomeDeps {
  const { connectivity, log } = services;
  return {
    downloads: new DownloadController(services.assetPack),
    connectivity,
    log,
    packUrl: () => packUrl(services.api.baseUrl),
    writeStamp: async (now) => writeUpdateStampText(boxNamed(UPDATE_BOX), now, log),
    moveOn: openShell,
  };
}

export function WelcomeView({
  deps = appWelcomeDeps,
}: {
  deps?: (services: AppServices) => WelcomeDeps;
}) {
  const services = useAppServices();
  const [state, setState] = useState<WelcomeState | null>(null);
  useEffect(() => {
    void loadShell().catch(() => undefined);
    const controller = new WelcomeController(deps(services));
    const stop = controller.onChange(setState);
    controller.start();
    return () => {
      stop();
      controller.dispose();
    };
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <WelcomeIdentity statusText={state?.statusText ?? ''} />;
}
