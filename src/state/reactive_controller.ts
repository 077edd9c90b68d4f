// Base of the shared controllers: listeners called in registration order on the calling turn,
// and a start hook that the registry runs once, at the first registration.
import { ListenerList } from '../lib/listener_list.ts';
import type { Subscribable } from './subscribable.ts';

export class ReactiveController implements Subscribable {
  private readonly _listeners = new ListenerList();
  private _version = 0;

  /** Start work, run by the registry when this instance is first registered. */
  onInit(): void {}

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.remove(listener);
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  getVersion(): number {
    return this._version;
  }

  /** Calls every listener once, in registration order, before returning. */
  notifyListeners(): void {
    this._version += 1;
    this._listeners.notify();
  }
}
