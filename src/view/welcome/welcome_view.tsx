// The first screen: the app's identity while the welcome flow finds or downloads the asset
// pack, then the navigation shell pushed on top of it. After a failed download it shows a
// button to try again and, once the catalogue is loaded, one to go on without the pictures.
import { lazy, Suspense, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { DownloadController } from '../../asset_pack/download_controller.ts';
import { packUrl } from '../../asset_pack/pack_url.ts';
import { DataController } from '../../controllers/data_controller.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import { Registry } from '../../state/registry.ts';
import { UPDATE_BOX } from '../../app_boxes/box_names.ts';
import { writeUpdateStampText } from '../../app_boxes/update_stamp.ts';
import { ACCENT_GREEN, DARK_GREY } from '../../utils/theme.ts';
import { useAppServices, type AppServices } from '../app_services.tsx';
import { AccentButton } from '../common/accent_button.tsx';
import { boxNamed } from '../common/boxes.ts';
import { FadingCircle, prepareRowSpinner } from '../common/fading_circle.tsx';
import {
  WelcomeController,
  type CatalogueState,
  type WelcomeDeps,
  type WelcomeState,
} from './welcome_controller.ts';
import { WelcomeIdentity } from './welcome_identity.tsx';

export const RETRY_LABEL = 'Réessayer';
export const CONTINUE_LABEL = 'Continuer sans les images';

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

/** The catalogue counts as loaded once the shared controller holds medicines. */
function sharedCatalogue(): CatalogueState {
  const controller = Registry.find(DataController);
  return {
    loaded: () => controller.products.length > 0,
    subscribe: (listener) => controller.subscribe(listener),
  };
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
    catalogue: sharedCatalogue(),
    onPackInstalled: () => services.deviceFiles.notifyListeners(),
    onDownloadFailed: () => services.offlineInstallDue?.(),
  };
}

function BelowStatus({
  state,
  controller,
}: {
  state: WelcomeState;
  controller: WelcomeController;
}) {
  if (state.installText !== '') {
    const percent = Number(/(\d+) %$/.exec(state.installText)?.[1] ?? 0);
    return (
      <div style={{ width: 240, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <LinearProgress
          variant="determinate"
          value={percent}
          aria-label="Installation des données"
          sx={{
            backgroundColor: 'action.hover',
            '& .MuiLinearProgress-bar': { backgroundColor: ACCENT_GREEN },
          }}
        />
        <Typography variant="bodyLarge" sx={{ color: DARK_GREY }}>
          {state.installText}
        </Typography>
      </div>
    );
  }
  if (!state.canRetry) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <AccentButton onClick={() => controller.retry()}>{RETRY_LABEL}</AccentButton>
      {state.canContinue ? (
        <Button
          variant="text"
          onClick={() => controller.continueWithoutPictures()}
          sx={{ color: DARK_GREY }}
        >
          {CONTINUE_LABEL}
        </Button>
      ) : null}
    </div>
  );
}

export function WelcomeView({
  deps = appWelcomeDeps,
}: {
  deps?: (services: AppServices) => WelcomeDeps;
}) {
  const services = useAppServices();
  const [shown, setShown] = useState<{
    controller: WelcomeController;
    state: WelcomeState;
  } | null>(null);
  useEffect(() => {
    void loadShell().then(prepareRowSpinner, () => undefined);
    const controller = new WelcomeController(deps(services));
    setShown({ controller, state: controller.state });
    const stop = controller.onChange((state) => setShown({ controller, state }));
    controller.start();
    return () => {
      stop();
      controller.dispose();
    };
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <WelcomeIdentity
      statusText={shown?.state.statusText ?? ''}
      belowStatus={
        shown === null ? null : <BelowStatus state={shown.state} controller={shown.controller} />
      }
    />
  );
}
