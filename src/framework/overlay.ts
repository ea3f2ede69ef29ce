import { action, makeObservable, observable } from 'mobx';

export type ToastKind = 'success' | 'error' | 'info' | 'plain';

export interface LoadingState {
  text: string | undefined;
  /** A black mask over the app that also blocks taps. */
  mask: boolean;
}

export interface ToastState {
  /** Changes with every toast, so a view can restart its animation. */
  id: number;
  kind: ToastKind;
  message: string;
  durationMs: number;
}

export interface ToastOptions {
  durationMs?: number;
}

/** How long each kind of toast stays when no duration is given. */
export const toastDefaults: Record<ToastKind, number> = {
  success: 2000,
  error: 3000,
  info: 2000,
  plain: 2000,
};

/**
 * The app-wide loading indicator and toasts. One thing shows at a time: a
 * toast takes the place of the loading indicator (so "show loading, work,
 * show the outcome" needs no separate hide), and a later toast replaces an
 * earlier one.
 */
export class OverlayStore {
  loading: LoadingState | null = null;
  toast: ToastState | null = null;

  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastId = 0;

  constructor() {
    makeObservable<OverlayStore, 'hideToastIf'>(this, {
      loading: observable,
      toast: observable,
      showLoading: action,
      hideLoading: action,
      showToast: action,
      hideToast: action,
      hideToastIf: action,
    });
  }

  showLoading(opts: { text?: string; mask?: boolean } = {}): void {
    this.clearTimer();
    this.toast = null;
    this.loading = { text: opts.text, mask: opts.mask ?? false };
  }

  hideLoading(): void {
    this.loading = null;
  }

  showToast(kind: ToastKind, message: string, opts: ToastOptions = {}): void {
    this.clearTimer();
    this.loading = null;
    const id = ++this.lastId;
    const durationMs = opts.durationMs ?? toastDefaults[kind];
    this.toast = { id, kind, message, durationMs };
    this.timer = setTimeout(() => this.hideToastIf(id), durationMs);
  }

  hideToast(): void {
    this.clearTimer();
    this.toast = null;
  }

  private hideToastIf(id: number): void {
    if (this.toast?.id === id) {
      this.toast = null;
      this.timer = undefined;
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The app's overlay. */
export const overlay = new OverlayStore();

/** Short messages over the app. */
export const toast = {
  success: (message: string, opts?: ToastOptions) => overlay.showToast('success', message, opts),
  error: (message: string, opts?: ToastOptions) => overlay.showToast('error', message, opts),
  info: (message: string, opts?: ToastOptions) => overlay.showToast('info', message, opts),
  /** A toast without an icon. */
  show: (message: string, opts?: ToastOptions) => overlay.showToast('plain', message, opts),
  dismiss: () => overlay.hideToast(),
};
