// The first screen: the app's identity while the welcome flow finds or downloads the asset
// pack, then the navigation shell pushed on top of it. After a failed download it shows a
// button to try again and, once the catalogue is loaded, one to go on without the pictures.
import { lazy, startTransition, Suspense, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { DownloadController } from '../../asset_pack/download_controller.ts';
import { packUrl } from '../../asset_pack/pack_url.ts';
import { DataController } from '../../controllers/data_controller.ts';
import type { NavView as ShellView } from '../nav_view.tsx';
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
  LOADING_PREFIX,
  progressText,
  WelcomeController,
  type CatalogueState,
  type WelcomeDeps,
  type WelcomeState,
} from './welcome_controller.ts';
import { WelcomeIdentity } from './welcome_identity.tsx';

export const RETRY_LABEL = 'Réessayer';
export const CONTINUE_LABEL = 'Continuer sans les images';

// The shell is not on the first screen: its code loads while the identity is shown.
type Shell = typeof ShellView;
/** The shell once its code has arrived: drawn at once, without waiting on a lazy component. */
let loadedShell: Shell | null = null;
const loadShell = () =>
  import('../nav_view.tsx').then((m) => {
    loadedShell = m.NavView;
    return m;
  });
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

/**
 * The shell, drawn in a transition once the page that holds it is there: the page is pushed in
 * one task, and the shell is drawn in slices that let frames and input through.
 */
function ShellInTurn({ shell: Shell, assetsDir }: { shell: Shell; assetsDir: string }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  return drawn ? <Shell assetsDir={assetsDir} /> : null;
}

export function openShell(assetsDir: string): void {
  // A lazy component suspends at its first drawing even when its code is there, and React
  // holds back the reveal of suspended content for a few hundred milliseconds.
  const Loaded = loadedShell;
  Nav.push(
    Loaded !== null ? (
      <ShellInTurn shell={Loaded} assetsDir={assetsDir} />
    ) : (
      <Suspense fallback={<ShellLoading />}>
        <NavView assetsDir={assetsDir} />
      </Suspense>
    ),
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
    onPackInstalled: () => services.packEntriesChanged.notifyListeners(),
    onDownloadFailed: () => services.offlineInstallDue?.(),
    onDownloadComing: () => services.offlineInstallDue?.(),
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

/** The font weights the shell draws with and the welcome does not. */
const SHELL_FONTS = ['600 1rem Roboto', '700 1rem Roboto'];

/**
 * What the shell needs and can have made while the identity shows: its fonts (fetched, else the
 * shell is first drawn in a fallback font and laid out again when they come) and the rows'
 * spinner picture.
 */
function prepareShell(): void {
  for (const font of SHELL_FONTS) void document.fonts.load(font).catch(() => undefined);
  prepareRowSpinner();
}

/** How often the status line follows a transfer's percentage, at most. */
export const PROGRESS_DRAW_MS = 100;

/**
 * Whether `after` differs from `before` only by a percentage of the transfer short of its end,
 * which can wait for the next drawing of the status line.
 */
function progressOnly(before: WelcomeState, after: WelcomeState): boolean {
  return (
    before.statusText.startsWith(LOADING_PREFIX) &&
    after.statusText.startsWith(LOADING_PREFIX) &&
    after.statusText !== progressText(1) &&
    before.installText === after.installText &&
    before.canRetry === after.canRetry &&
    before.canContinue === after.canContinue &&
    before.online === after.online &&
    before.assetsPresent === after.assetsPresent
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
    void loadShell().then(
      (shell) => {
        prepareShell();
        shell.prepareTabBar();
      },
      () => undefined,
    );
    const controller = new WelcomeController(deps(services));
    let drawn = controller.state;
    let later: ReturnType<typeof setTimeout> | null = null;
    const draw = () => {
      later = null;
      drawn = controller.state;
      setShown({ controller, state: drawn });
    };
    draw();
    // The controller hears every chunk of a transfer; the screen draws the percentage it has
    // reached at most every PROGRESS_DRAW_MS, and every other change at once.
    const stop = controller.onChange((state) => {
      if (!progressOnly(drawn, state)) {
        if (later !== null) clearTimeout(later);
        draw();
      } else later ??= setTimeout(draw, PROGRESS_DRAW_MS);
    });
    controller.start();
    return () => {
      stop();
      if (later !== null) clearTimeout(later);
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
