import { action, makeObservable, observable } from 'mobx';

export type ToastKind = 'success' | 'error' | 'info' | 'plain';

interface LoadingState {
  text: string | undefined;
  /** A black mask over the app that also blocks taps. */
  mask: boolean;
}

interface ToastState {
  /** Changes with every toast, so a view can restart its animation. */
  id: number;
  kind: ToastKind;
  message: string;
  durationMs: number;
}

/** How a screen reader is told: "polite" waits for what it is saying, "assertive" breaks in. */
type Politeness = 'polite' | 'assertive';

interface Announcement {
  /** Changes with every announcement, so the same words can be said twice. */
  id: number;
  text: string;
}

interface ToastOptions {
  durationMs?: number;
}

/** How long each kind of toast stays when no duration is given. */
const toastDefaults: Record<ToastKind, number> = {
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
  /** The latest words for screen readers, per politeness; drawn in live regions that are always there. */
  announcements: Record<Politeness, Announcement | null> = { polite: null, assertive: null };

  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastId = 0;

  constructor() {
    makeObservable<OverlayStore, 'hideToastIf' | 'dropToast'>(this, {
      loading: observable,
      toast: observable,
      announcements: observable,
      announce: action,
      showLoading: action,
      hideLoading: action,
      showToast: action,
      hideToast: action,
      hideToastIf: action,
      dropToast: action,
    });
  }

  showLoading(opts: { text?: string; mask?: boolean } = {}): void {
    this.clearTimer();
    this.dropToast();
    this.loading = { text: opts.text, mask: opts.mask ?? false };
  }

  hideLoading(): void {
    this.loading = null;
  }

  showToast(kind: ToastKind, message: string, opts: ToastOptions = {}): void {
    this.clearTimer();
    this.loading = null;
    this.dropToast();
    const id = ++this.lastId;
    const durationMs = opts.durationMs ?? toastDefaults[kind];
    this.toast = { id, kind, message, durationMs };
    if (message.trim() !== '') {
      const politeness: Politeness = kind === 'error' ? 'assertive' : 'polite';
      this.announcements = { ...this.announcements, [politeness]: { id, text: message } };
    }
    this.timer = setTimeout(() => this.hideToastIf(id), durationMs);
  }

  /** Tells screen readers `text` without showing anything. */
  announce(text: string, politeness: Politeness = 'polite'): void {
    if (text.trim() === '') return;
    this.announcements = { ...this.announcements, [politeness]: { id: ++this.lastId, text } };
  }

  hideToast(): void {
    this.clearTimer();
    this.dropToast();
  }

  private hideToastIf(id: number): void {
    if (this.toast?.id === id) {
      this.dropToast();
      this.timer = undefined;
    }
  }

  /** The toast goes, and its words with it, so a screen reader's reading of the page does not meet them later. */
  private dropToast(): void {
    const id = this.toast?.id;
    this.toast = null;
    if (id === undefined) return;
    const { polite, assertive } = this.announcements;
    if (polite?.id === id || assertive?.id === id) {
      this.announcements = {
        polite: polite?.id === id ? null : polite,
        assertive: assertive?.id === id ? null : assertive,
      };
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

/** Words for screen readers only (a reply that has arrived, say). */
export const announce = (text: string, politeness?: Politeness) => overlay.announce(text, politeness);
