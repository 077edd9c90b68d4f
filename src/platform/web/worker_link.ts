// The page's end of a message link to a dedicated worker.
import type { MessageLink } from '../../lib/message_link.ts';

/** The page's end of `worker`. The messages are the ones its own protocol types say. */
export function workerLink<Out, In>(worker: Worker): MessageLink<Out, In> {
  return {
    post: (message, transfer = []) => worker.postMessage(message, [...transfer]),
    listen(onMessage, onFailure) {
      worker.onmessage = (event: MessageEvent<In>) => onMessage(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.message || 'the worker could not start');
      };
    },
  };
}
