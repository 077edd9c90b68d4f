// Which device files the installed pack holds, asked of the service worker that controls the page
// (it reads the pack's index): the paths looked up in one task go in one message, and each answer
// holds until the device files change. Without a controlling worker, or without its answer in
// time (an older worker that does not know the question), nothing is known and the files are
// asked for as they are.
import { ListenerList } from '../../lib/listener_list.ts';
import {
  PACK_NAMES_QUESTION,
  parsePackNamesAnswer,
  type PackNamesQuestion,
} from '../../lib/pack_names_message.ts';
import type { DeviceFileKnown, DeviceFileNames } from '../device_file_names.ts';

const ANSWER_WITHIN_MS = 2000;

export class ServiceWorkerFileNames implements DeviceFileNames {
  private readonly listeners = new ListenerList();
  private version = 0;
  private known = new Map<string, DeviceFileKnown>();
  /** The device files' version that `known` holds for. */
  private knownFor: number;
  private batch: string[] = [];

  /** `entriesVersion`: grows whenever the device files change (the app's pack notifier). */
  constructor(private readonly entriesVersion: () => number) {
    this.knownFor = entriesVersion();
  }

  lookup(urlPath: string): DeviceFileKnown {
    const worker = 'serviceWorker' in navigator ? navigator.serviceWorker.controller : null;
    if (worker === null) return 'ask';
    const current = this.entriesVersion();
    if (current !== this.knownFor) {
      this.known = new Map();
      this.knownFor = current;
    }
    const held = this.known.get(urlPath);
    if (held !== undefined) return held;
    this.known.set(urlPath, 'asking');
    if (this.batch.push(urlPath) === 1) queueMicrotask(() => this.send(worker));
    return 'asking';
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  getVersion(): number {
    return this.version;
  }

  private send(worker: ServiceWorker): void {
    const paths = this.batch;
    this.batch = [];
    const known = this.known;
    const channel = new MessageChannel();
    const settle = (present: ReadonlySet<string> | null): void => {
      clearTimeout(timer);
      channel.port1.close();
      // Asked before the device files changed: the screens have asked again since.
      if (known !== this.known) return;
      for (const path of paths)
        known.set(path, present === null ? 'ask' : present.has(path) ? 'present' : 'absent');
      this.version += 1;
      this.listeners.notify();
    };
    const timer = setTimeout(() => settle(null), ANSWER_WITHIN_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      const answer = parsePackNamesAnswer(event.data);
      settle(answer instanceof Error || answer.present === null ? null : new Set(answer.present));
    };
    const question: PackNamesQuestion = { type: PACK_NAMES_QUESTION, paths };
    worker.postMessage(question, [channel.port2]);
  }
}
