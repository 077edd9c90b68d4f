/// <reference lib="webworker" />
// The catalogue worker's entry: decodes, parses and checks the catalogue bodies and keeps them in
// the response cache (its own connection to the page's database), off the UI thread. Like the
// page's entry, it alone picks the concrete adapters.
import {
  serveCatalogueReads,
  type ReadReply,
  type ReadRequest,
} from './api/remote_catalogue_reader.ts';
import type { MessageLink } from './lib/message_link.ts';
import { IdbResponseCache } from './platform/web/idb_response_cache.ts';

declare const self: DedicatedWorkerGlobalScope;

const page: MessageLink<ReadReply, ReadRequest> = {
  post: (message) => self.postMessage(message),
  listen(onMessage) {
    self.onmessage = (event: MessageEvent<ReadRequest>) => onMessage(event.data);
  },
};

serveCatalogueReads(new IdbResponseCache(), page);
