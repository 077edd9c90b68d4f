// The home tab: the title bar with the logo and the refresh button (while online), then the
// laboratory strip and a few random medicines, or the updating message while a refresh runs.
// It also asks before the system back leaves the app.
import { useEffect, useReducer, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AssetRefresh } from '../../asset_pack/asset_refresh.ts';
import { useBackGuard } from '../../navigation/back_guard.ts';
import { Nav } from '../../navigation/navigation_stack.ts';
import { ApiService } from '../../api/api_service.ts';
import { DownloadController } from '../../asset_pack/download_controller.ts';
import { packUrl } from '../../asset_pack/pack_url.ts';
import { errorText } from '../../lib/error_text.ts';
import { useAppServices, type AppServices } from '../app_services.tsx';
import type { Box } from '../../store/box.ts';
import { UPDATE_BOX } from '../../app_boxes/box_names.ts';
import { boxNamed } from '../common/boxes.ts';
import { AppTitle } from '../common/app_title.tsx';
import { PAGE_FRAME_CLASS } from '../common/page_frame.tsx';
import { FadeIn, FadeInUp } from '../common/entrance.tsx';
import { FadingCircle } from '../common/fading_circle.tsx';
import { LaterPart } from '../common/later_part.tsx';
import { StorageNotice } from '../common/storage_notice.tsx';
import { ACCENT, TitleBar } from '../common/title_bar.tsx';
import { ExitDialog } from './exit_dialog.tsx';
import { LaboCard } from './components/labo_card.tsx';
import { ProductCard } from './components/product_card.tsx';

/**
 * The line break is part of the text and shows only because the paragraph is styled with
 * white-space pre-line; without that style both sentences would run on one line.
 */
export const UPDATING_MESSAGE = 'Mise à jour des données ... \nVeuillez patientez';
/**
 * The screen adds the progress, a fraction, as a percentage rounded down: 0 gives "Installation
 * des données ... 0 %" and 0.999 gives 99, so 100 is not shown before the work is complete.
 */
export const INSTALL_PREFIX = 'Installation des données ... ';

/** The home screen's refresh, wired to the app's services. */
export function homeRefresh(
  services: AppServices,
  updateBox: Box,
  onChange: () => void,
): AssetRefresh {
  // Each call builds a new refresh with its own download controller and API service, while the
  // box, the connectivity, the log and the pack services are the ones handed in. The caller must
  // therefore keep the result, as its state is lost with it.
  return new AssetRefresh(
    {
      updateBox,
      controller: new DownloadController(services.assetPack),
      api: new ApiService(services.api),
      connectivity: services.connectivity,
      log: services.log,
      packUrl: packUrl(services.api.baseUrl),
      // This is apart from onChange: onChange redraws the screen that owns the refresh, while this
      // signal is shared through the services and can reach listeners elsewhere in the app.
      onUnpacked: () => services.packEntriesChanged.notifyListeners(),
    },
    onChange,
  );
}

/**
 * The refresh object holds the state that this screen draws: online, running, updating and
 * installProgress. React does not watch those fields, so a change shows only when the refresh
 * calls onChange, which is wired to redraw.
 */
export function HomeView({ assetsDir }: { assetsDir: string }) {
  const services = useAppServices();
  // The number itself is never read; raising it just makes React draw the screen again. The redraw
  // function keeps its identity, so the refresh can hold on to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function form builds the refresh on the first drawing and keeps that one object
  // afterwards. Built on every drawing instead, it would lose a running update at the very redraw
  // that reports it.
  const [refresh] = useState(() => homeRefresh(services, boxNamed(UPDATE_BOX), redraw));

  const _checkInternet = () => refresh.checkInternet();
  const _init = () => refresh.init();
  const _refresh = () => refresh.refresh();

  useEffect(() => {
    // Nothing awaits the two calls below, so a failure is caught here and logged; it would
    // otherwise be an unhandled rejection.
    const log = (error: unknown) => services.log.log(`Home screen: ${errorText(error)}`);
    // The check and the start-up work are begun one after the other without waiting, so a
    // rejection of the first does not hold back the second.
    _checkInternet().catch(log);
    _init().catch(log);
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The guard does not leave the app by itself: it puts the question on the navigation stack, and
  // the dialog's buttons decide.
  useBackGuard(() => Nav.showDialog(<ExitDialog />));

  // Title bar and storage notice stay in place while the area below switches on refresh.updating.
  // During an update both sections are unmounted, so afterwards they start anew and shuffle their
  // lists again. That area scrolls by itself and needs minHeight 0 to shrink below its content's
  // height inside the frame.
  return (
    <FadeIn durationMs={500} delayMs={30} style={{ height: '100%' }}>
      <div className={PAGE_FRAME_CLASS}>
        <TitleBar
          title={<AppTitle />}
          action={
            refresh.online ? (
              <IconButton
                aria-label="Mettre à jour les données"
                // While a refresh runs the button does nothing and shows it.
                disabled={refresh.running}
                onClick={() => {
                  // The disabled state dates from the last drawing, whereas this reads the live
                  // object, so a second click that comes before the redraw starts nothing.
                  if (refresh.running) return;
                  _refresh().catch((error: unknown) =>
                    services.log.log(`Refresh: ${errorText(error)}`),
                  );
                }}
                sx={{ color: ACCENT }}
              >
                <RefreshIcon />
              </IconButton>
            ) : null
          }
        />
        <StorageNotice />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: '0 8px 8px',
            overscrollBehaviorY: 'contain',
          }}
        >
          {refresh.updating ? (
            <div
              role="status"
              style={{
                minHeight: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 16,
              }}
            >
              <FadingCircle />
              <p
                style={{
                  margin: 0,
                  textAlign: 'center',
                  whiteSpace: 'pre-line',
                  fontSize: '0.875rem',
                }}
              >
                {UPDATING_MESSAGE}
              </p>
              {refresh.installProgress === null ? null : (
                <div style={{ width: 220, display: 'flex', flexDirection: 'column', gap: 6 }}>
                  <LinearProgress
                    variant="determinate"
                    value={Math.floor(refresh.installProgress * 100)}
                    aria-label="Installation des données"
                    sx={{
                      backgroundColor: 'action.hover',
                      '& .MuiLinearProgress-bar': { backgroundColor: ACCENT },
                    }}
                  />
                  <p style={{ margin: 0, textAlign: 'center', fontSize: '0.875rem' }}>
                    {`${INSTALL_PREFIX}${Math.floor(refresh.installProgress * 100)} %`}
                  </p>
                </div>
              )}
            </div>
          ) : (
            <LaterPart>
              <FadeInUp durationMs={800} delayMs={50}>
                <LaboCard assetsDir={assetsDir} />
              </FadeInUp>
              <FadeInUp durationMs={800} delayMs={100}>
                <ProductCard assetsDir={assetsDir} />
              </FadeInUp>
            </LaterPart>
          )}
        </div>
      </div>
    </FadeIn>
  );
}
