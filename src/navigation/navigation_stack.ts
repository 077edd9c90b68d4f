// The navigation state of the app: the layers opened above the root page (pages, bottom sheets,
// dialogs, in opening order), the snackbar on screen with its queue, and the back guards. It is
// observable (version plus subscribe) so that the host redraws, and it owns the snackbar timing.
import type { ReactElement } from 'react';
import type { Subscribable } from '../state/subscribable.ts';
import { focusedElement, takeFocus } from './focus.ts';
import type { Navigator, SnackbarContent } from './navigator.ts';
import { ListenerList } from '../lib/listener_list.ts';

export type LayerKind = 'page' | 'sheet' | 'dialog';

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly element: ReactElement;
  /** Sheets only: the share of the screen height the sheet takes, in (0, 1]. */
  readonly heightFraction: number;
  /** The name a screen reader gives the sheet or dialog. */
  readonly label?: string;
  /** The control that held the focus when the layer opened; it gets it back at the close. */
  readonly opener: HTMLElement | null;
}

/** entering: sliding in; showing: resting; leaving: sliding out (no longer closed by back). */
export type SnackbarPhase = 'entering' | 'showing' | 'leaving';

export interface ShownSnackbar {
  readonly id: number;
  readonly content: SnackbarContent;
  readonly phase: SnackbarPhase;
}

/** The root page (the route's screen) is not a layer and never closes; its guards use this id. */
export const ROOT_LAYER_ID = 0;
export const SNACKBAR_SLIDE_MS = 1000;
export const SNACKBAR_STAY_MS = 1500;

export type BackGuard = () => void;

export class NavigationStack implements Navigator, Subscribable {
  private _layers: readonly Layer[] = [];
  private _snackbar: ShownSnackbar | null = null;
  private readonly _queue: SnackbarContent[] = [];
  private _snackbarTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _guards = new Map<number, BackGuard[]>();
  private readonly _listeners = new ListenerList();
  /** Pages opened whose control for the focus (their back button) has not taken it yet. */
  private readonly _focusDue = new Set<number>();
  private _nextId = ROOT_LAYER_ID + 1;
  private _version = 0;

  /** The open layers, bottom first; a new array after every change. */
  layers(): readonly Layer[] {
    return this._layers;
  }

  /** The snackbar on screen, if any. */
  snackbar(): ShownSnackbar | null {
    return this._snackbar;
  }

  push(page: ReactElement): void {
    const opener = takeFocus();
    this._focusDue.add(this._open('page', page, 1, opener));
  }

  showSheet(content: ReactElement, heightFraction: number, label?: string): void {
    if (!(heightFraction > 0 && heightFraction <= 1)) {
      throw new RangeError(`Sheet height fraction must be in (0, 1], got ${heightFraction}`);
    }
    const opener = takeFocus();
    this._open('sheet', content, heightFraction, opener, label);
  }

  showDialog(content: ReactElement, label?: string): void {
    this._open('dialog', content, 1, focusedElement(), label);
  }

  /**
   * True once for a page just opened: its control that takes the focus (the back button) asks
   * when it is drawn, which may be after the page's code has arrived.
   */
  takeOpeningFocus(layerId: number): boolean {
    return this._focusDue.delete(layerId);
  }

  back(): void {
    if (this._snackbar !== null && this._snackbar.phase !== 'leaving') {
      this.dismissSnackbar();
      return;
    }
    const top = this._layers.at(-1);
    const topId = top?.id ?? ROOT_LAYER_ID;
    const guards = this._guards.get(topId);
    const guard = guards?.at(-1);
    if (guard) {
      guard();
      return;
    }
    if (top) this.close(top.id);
  }

  /** Closes one layer whatever its place (a tap on a dialog's or sheet's backdrop). */
  close(id: number): void {
    if (!this._layers.some((layer) => layer.id === id)) return;
    this._layers = this._layers.filter((layer) => layer.id !== id);
    this._guards.delete(id);
    this._focusDue.delete(id);
    this._changed();
  }

  /**
   * While it is registered, the back operation on layer `layerId` (when it is the top one) runs
   * `guard` instead of closing the layer. Returns the function that removes the guard.
   */
  addBackGuard(layerId: number, guard: BackGuard): () => void {
    const list = this._guards.get(layerId) ?? [];
    list.push(guard);
    this._guards.set(layerId, list);
    return () => {
      const current = this._guards.get(layerId);
      if (!current) return;
      const at = current.indexOf(guard);
      if (at >= 0) current.splice(at, 1);
      if (current.length === 0) this._guards.delete(layerId);
    };
  }

  showSnackbar(content: SnackbarContent): void {
    this._queue.push(content);
    if (this._snackbar === null) this._showNextSnackbar();
  }

  /** Starts sliding the snackbar out (back operation, swipe); the next one follows. */
  dismissSnackbar(): void {
    const shown = this._snackbar;
    if (shown === null || shown.phase === 'leaving') return;
    this._setSnackbarPhase('leaving', SNACKBAR_SLIDE_MS, () => {
      this._snackbar = null;
      this._changed();
      this._showNextSnackbar();
    });
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  getVersion(): number {
    return this._version;
  }

  private _open(
    kind: LayerKind,
    element: ReactElement,
    heightFraction: number,
    opener: HTMLElement | null,
    label?: string,
  ): number {
    const layer: Layer = {
      id: this._nextId++,
      kind,
      element,
      heightFraction,
      opener,
      ...(label !== undefined ? { label } : {}),
    };
    this._layers = [...this._layers, layer];
    this._changed();
    return layer.id;
  }

  private _showNextSnackbar(): void {
    const content = this._queue.shift();
    if (content === undefined) return;
    this._snackbar = { id: this._nextId++, content, phase: 'entering' };
    this._changed();
    this._setSnackbarPhase('entering', SNACKBAR_SLIDE_MS, () => {
      this._setSnackbarPhase('showing', SNACKBAR_STAY_MS, () => this.dismissSnackbar());
    });
  }

  /** Sets the phase of the snackbar on screen and runs `then` after `ms`. */
  private _setSnackbarPhase(phase: SnackbarPhase, ms: number, then: () => void): void {
    const shown = this._snackbar;
    if (shown === null) return;
    if (this._snackbarTimer !== null) clearTimeout(this._snackbarTimer);
    if (shown.phase !== phase) {
      this._snackbar = { ...shown, phase };
      this._changed();
    }
    this._snackbarTimer = setTimeout(() => {
      this._snackbarTimer = null;
      then();
    }, ms);
  }

  private _changed(): void {
    this._version += 1;
    this._listeners.notify();
  }
}

/** The app's one navigation stack. */
export const Nav = new NavigationStack();
