import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/ChangeNotifier';

/**
 * A page: an element, or a function that returns one, called on every render of the page
 * (so it must not call hooks itself: `() => <Settings />`, not `Settings`).
 */
export type PageBuilder = ReactNode | (() => ReactNode);

export type PageTransition = 'slide' | 'fade' | 'none';

export interface PageOptions {
  /** False lets the page below show through (a see-through full-screen view). Default true. */
  opaque?: boolean;
  /** Default 'slide', a horizontal slide. Reduced motion makes every transition instant. */
  transition?: PageTransition;
  /** Default 300 ms. */
  transitionMs?: number;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog with null. Default true. */
  barrierDismissible?: boolean;
  /** Escape and the browser's back close the dialog with null. Default true. */
  dismissOnBack?: boolean;
  barrierColor?: string;
  fullScreen?: boolean;
  /** Names the dialog for assistive technology. */
  label?: string;
}

export interface SheetOptions {
  /** Draws a drag handle at the top. Default false. */
  dragHandle?: boolean;
  /** The sheet may grow to the full height; otherwise it stops at 9/16 of it. Default false. */
  scrollControlled?: boolean;
  /** A fixed height as a fraction of the viewport, e.g. 0.6. */
  heightFraction?: number;
  /** A cap on the height as a fraction of the viewport. */
  maxHeightFraction?: number;
  /** Default black at 54 %. */
  barrierColor?: string;
  /** The sheet's own background; 'transparent' lets the content draw its own. */
  backgroundColor?: string;
  /** A tap on the barrier or a downward swipe closes the sheet with null. Default true. */
  dismissible?: boolean;
  /** The sheet follows a downward swipe. Default true. */
  enableDrag?: boolean;
  /** Escape and the browser's back close the sheet with null. Default true. */
  dismissOnBack?: boolean;
  /** Names the sheet for assistive technology. */
  label?: string;
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  message: ReactNode;
  action?: SnackBarAction;
  /** Default 4000 ms; null keeps it until it is dismissed or replaced. */
  durationMs?: number | null;
}

export type SnackBarClosedReason = 'action' | 'timeout' | 'dismissed' | 'replaced' | 'cleared';

export interface SnackBarHandle {
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

export type CloseOverlay<T> = (value?: T) => void;

export interface PageRoute {
  readonly kind: 'page';
  readonly id: number;
  readonly build: () => ReactNode;
  readonly options: Readonly<PageOptions>;
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly id: number;
  readonly build: (close: CloseOverlay<unknown>) => ReactNode;
  readonly options: Readonly<DialogOptions>;
}

export interface SheetEntry {
  readonly kind: 'sheet';
  readonly id: number;
  readonly build: (close: CloseOverlay<unknown>) => ReactNode;
  readonly options: Readonly<SheetOptions>;
}

export type OverlayEntry = DialogEntry | SheetEntry;

/** A view floating above every page (below dialogs and sheets), such as the minimized call. */
export interface FloatingEntry {
  readonly id: number;
  readonly build: () => ReactNode;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: ReactNode;
  readonly action: SnackBarAction | null;
  readonly durationMs: number | null;
}

/** The id of the page the host shows beneath every pushed page; it is never popped. */
export const ROOT_ROUTE_ID = 0;

type BackHandler = () => boolean;

/**
 * The app's one navigator: a stack of pages above the root page, a stack of modal
 * overlays (dialogs and bottom sheets) above the pages, and at most one snack bar.
 * It holds no DOM; `NavigatorHost` draws it and wires the browser's back and Escape.
 * The stacks are replaced, never mutated, so a changed stack is a new array.
 */
export class Navigator extends ChangeNotifier {
  private _routes: readonly PageRoute[] = [];
  private _overlays: readonly OverlayEntry[] = [];
  private _snackBar: SnackBarEntry | null = null;
  private _floating: readonly FloatingEntry[] = [];
  private nextId = ROOT_ROUTE_ID + 1;
  private readonly results = new Map<number, (value: unknown) => void>();
  private readonly snackResults = new Map<number, (reason: SnackBarClosedReason) => void>();
  private readonly backHandlers = new Map<number, BackHandler[]>();

  /** Pushed pages, bottom to top; the root page is not among them. */
  get routes(): readonly PageRoute[] {
    return this._routes;
  }

  /** Open dialogs and sheets, bottom to top. */
  get overlays(): readonly OverlayEntry[] {
    return this._overlays;
  }

  /** Views floating above the pages, in insertion order. */
  get floating(): readonly FloatingEntry[] {
    return this._floating;
  }

  /**
   * Floats a view above every page, whatever is pushed or popped, until it is removed;
   * back presses and `popUntilRoot` leave it alone. Removing twice is harmless.
   */
  insertFloating(build: () => ReactNode): { remove(): void } {
    const entry: FloatingEntry = { id: this.nextId++, build };
    this._floating = [...this._floating, entry];
    this.notifyListeners();
    return {
      remove: () => {
        if (!this._floating.includes(entry)) return;
        this._floating = this._floating.filter((e) => e !== entry);
        if (!this.disposed) this.notifyListeners();
      },
    };
  }

  get snackBar(): SnackBarEntry | null {
    return this._snackBar;
  }

  /** How many entries a back press can pop: pushed pages plus open overlays. */
  get depth(): number {
    return this._routes.length + this._overlays.length;
  }

  canPop(): boolean {
    return this.depth > 0;
  }

  /** Whether the page or overlay with this id is still open. */
  isActive(id: number): boolean {
    return id === ROOT_ROUTE_ID || this.results.has(id);
  }

  /** The id of the topmost entry: an overlay, else a page, else the root page. */
  get topId(): number {
    return this._overlays.at(-1)?.id ?? this._routes.at(-1)?.id ?? ROOT_ROUTE_ID;
  }

  /** Pushes a page; resolves with the value it is popped with, or null. */
  push<T = unknown>(page: PageBuilder, options: PageOptions = {}): Promise<T | null> {
    const route = this.makeRoute(page, options);
    const result = this.track<T>(route.id);
    this._routes = [...this._routes, route];
    this.notifyListeners();
    return result;
  }

  /**
   * Puts a page in place of the top page, which resolves with `result` (default null).
   * With no pushed page, it pushes.
   */
  replace<T = unknown>(page: PageBuilder, options: PageOptions & { result?: unknown } = {}): Promise<T | null> {
    const { result: oldResult = null, ...pageOptions } = options;
    const old = this._routes.at(-1);
    const route = this.makeRoute(page, pageOptions);
    const result = this.track<T>(route.id);
    this._routes = [...this._routes.slice(0, old ? -1 : undefined), route];
    if (old) this.settle(old.id, oldResult);
    this.notifyListeners();
    return result;
  }

  /** Closes the topmost overlay, else the top page, with `value`. False when only the root is left. */
  pop(value?: unknown): boolean {
    const id = this.depth > 0 ? this.topId : null;
    if (id === null) return false;
    return this.close(id, value);
  }

  /** Closes every overlay and page above the root, each with null. */
  popUntilRoot(): void {
    const ids = [...this._overlays, ...this._routes].map((e) => e.id);
    if (ids.length === 0) return;
    this._overlays = [];
    this._routes = [];
    for (const id of ids) this.settle(id, null);
    this.notifyListeners();
  }

  /** Closes one page or overlay wherever it is in the stacks. False when it is not open. */
  close(id: number, value?: unknown): boolean {
    if (!this.results.has(id)) return false;
    this._overlays = this._overlays.filter((e) => e.id !== id);
    this._routes = this._routes.filter((e) => e.id !== id);
    this.settle(id, value ?? null);
    this.notifyListeners();
    return true;
  }

  /**
   * Shows a modal dialog above everything and resolves with the value it is closed with.
   *
   * `builder` gets `close`: call `close(value)` to resolve with `value`, or `close()` for null.
   * It returns the dialog's content, usually MUI's DialogTitle, DialogContent and DialogActions.
   * A tap on the barrier resolves null unless `barrierDismissible` is false; Escape and the
   * browser's back resolve null unless `dismissOnBack` is false. Closing twice is harmless.
   *
   *     const ok = await navigator.showDialog<boolean>((close) => (
   *       <><DialogTitle>Leave?</DialogTitle>
   *         <DialogActions><Button onClick={() => close(true)}>Leave</Button></DialogActions></>
   *     ));
   */
  showDialog<T = unknown>(builder: (close: CloseOverlay<T>) => ReactNode, options: DialogOptions = {}): Promise<T | null> {
    const id = this.nextId++;
    const result = this.track<T>(id);
    const entry: DialogEntry = { kind: 'dialog', id, build: builder as (close: CloseOverlay<unknown>) => ReactNode, options };
    this._overlays = [...this._overlays, entry];
    this.notifyListeners();
    return result;
  }

  /**
   * Shows a modal bottom sheet and resolves with the value it is closed with, or null when
   * it is dismissed (barrier tap, swipe down, Escape, back). `builder` gets `close` as in
   * `showDialog` and returns the sheet's content.
   */
  showSheet<T = unknown>(builder: (close: CloseOverlay<T>) => ReactNode, options: SheetOptions = {}): Promise<T | null> {
    const id = this.nextId++;
    const result = this.track<T>(id);
    const entry: SheetEntry = { kind: 'sheet', id, build: builder as (close: CloseOverlay<unknown>) => ReactNode, options };
    this._overlays = [...this._overlays, entry];
    this.notifyListeners();
    return result;
  }

  /**
   * Shows a snack bar in place of the current one (which closes as 'replaced').
   * It closes after `durationMs` (default 4000; null keeps it), when dismissed, or after
   * its action runs. Escape and back leave it alone.
   */
  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    this.endSnackBar('replaced', false);
    const entry: SnackBarEntry = {
      id: this.nextId++,
      message: options.message,
      action: options.action ?? null,
      durationMs: options.durationMs === undefined ? 4000 : options.durationMs,
    };
    const closed = new Promise<SnackBarClosedReason>((resolve) => this.snackResults.set(entry.id, resolve));
    this._snackBar = entry;
    this.notifyListeners();
    return { closed, close: () => this.closeSnackBar(entry.id, 'dismissed') };
  }

  /** Closes the snack bar with this id, if it is still the one shown. */
  closeSnackBar(id: number, reason: SnackBarClosedReason): void {
    if (this._snackBar?.id !== id) return;
    this.endSnackBar(reason, true);
  }

  /** Runs the action of the shown snack bar and closes it. */
  pressSnackBarAction(id: number): void {
    const entry = this._snackBar;
    if (entry?.id !== id || !entry.action) return;
    this.endSnackBar('action', true);
    entry.action.onPressed();
  }

  clearSnackBars(): void {
    this.endSnackBar('cleared', true);
  }

  /**
   * What Escape and the browser's back do: close the topmost overlay, else let the top
   * page's back handlers act, else pop the top page. True when something took the press.
   */
  back(): boolean {
    const overlay = this._overlays.at(-1);
    if (overlay) {
      if (overlay.options.dismissOnBack === false) return false;
      return this.close(overlay.id, null);
    }
    const routeId = this._routes.at(-1)?.id ?? ROOT_ROUTE_ID;
    const handlers = this.backHandlers.get(routeId) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) return true;
    }
    return routeId === ROOT_ROUTE_ID ? false : this.close(routeId, null);
  }

  /**
   * Lets a page take the back press before it pops (the latest handler first);
   * a handler that returns true keeps the page. Returns the release function.
   */
  addBackHandler(routeId: number, handler: BackHandler): () => void {
    const list = [...(this.backHandlers.get(routeId) ?? []), handler];
    this.backHandlers.set(routeId, list);
    return () => {
      const rest = (this.backHandlers.get(routeId) ?? []).filter((h) => h !== handler);
      if (rest.length > 0) this.backHandlers.set(routeId, rest);
      else this.backHandlers.delete(routeId);
    };
  }

  /** Everything still open resolves with null. */
  override dispose(): void {
    const ids = [...this.results.keys()];
    this._overlays = [];
    this._routes = [];
    this._floating = [];
    for (const id of ids) this.settle(id, null);
    this.endSnackBar('cleared', false);
    super.dispose();
  }

  private makeRoute(page: PageBuilder, options: PageOptions): PageRoute {
    const build = typeof page === 'function' ? page : () => page;
    return { kind: 'page', id: this.nextId++, build, options };
  }

  private track<T>(id: number): Promise<T | null> {
    return new Promise<T | null>((resolve) => this.results.set(id, resolve as (value: unknown) => void));
  }

  private settle(id: number, value: unknown): void {
    const resolve = this.results.get(id);
    this.results.delete(id);
    this.backHandlers.delete(id);
    resolve?.(value ?? null);
  }

  private endSnackBar(reason: SnackBarClosedReason, notify: boolean): void {
    const entry = this._snackBar;
    if (!entry) return;
    this._snackBar = null;
    const resolve = this.snackResults.get(entry.id);
    this.snackResults.delete(entry.id);
    resolve?.(reason);
    if (notify) this.notifyListeners();
  }
}
