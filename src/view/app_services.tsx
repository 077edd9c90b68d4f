// The app's services: one record that start-up builds once from the concrete adapters and hands
// down through React context. Screens read it with `useAppServices()` and build their own
// controllers from it (a Part's "a new download controller" is one small factory here), so no
// layer below reaches for a module-level global.
import { createContext, useContext, type ReactNode } from 'react';
import type { ApiPorts } from '../api/api_config.ts';
import type { AssetPackPorts } from '../asset_pack/asset_pack_ports.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { DeviceFileNames } from '../platform/device_file_names.ts';
import type { Dialler } from '../platform/dialler.ts';
import type { ProcessExit } from '../platform/process_exit.ts';
import type { ReactiveController } from '../state/reactive_controller.ts';

export interface AppServices {
  readonly connectivity: Connectivity;
  readonly log: DebugLog;
  readonly dialler: Dialler;
  readonly processExit: ProcessExit;
  /** HTTP client, response cache, connectivity, log and catalogue base URL of the fetch service. */
  readonly api: ApiPorts;
  /** The asset pack's files, downloader, installer and pack store. */
  readonly assetPack: AssetPackPorts;
  /**
   * Notified when the pack's entries became readable (the service worker took control) or
   * changed (a new pack was installed), so that failed pictures are tried again.
   */
  readonly packEntriesChanged: ReactiveController;
  /**
   * Whether the pack's entries can be asked for now: false until a service worker controls the page,
   * where one is coming; `packEntriesChanged` is notified when that changes. Absent: always.
   */
  readonly packEntriesReadable?: () => boolean;
  /**
   * Which device files the pack holds, known without asking for them; a picture the pack lacks
   * shows its placeholder at once. Absent: every named picture is asked for.
   */
  readonly deviceFileNames?: DeviceFileNames;
  /**
   * Told when the app should be installed for offline starts: once the shell is on screen (the
   * install then no longer competes with the first screens), when a first download fails (the
   * link is unreliable, and a later start may have none), or when the welcome screen finds no
   * pack (the pack's transfer waits for the install, so it had better start during the wait).
   */
  readonly offlineInstallDue?: () => void;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('A screen was drawn outside AppServicesProvider');
  return services;
}
