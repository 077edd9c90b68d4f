// Registers the one shared DataController at start-up; its registration starts the five loads.
import type { ApiPorts } from '../api/api_config.ts';
import { ApiService } from '../api/api_service.ts';
import { Registry } from '../state/registry.ts';
import { DataController } from './data_controller.ts';

export const DependencyInjection = {
  /** The fetch service is built from the app's catalogue ports; its log takes the load failures. */
  init(api: ApiPorts): void {
    Registry.put(DataController, new DataController(new ApiService(api), api.log), {
      permanent: true,
    });
  },
};
