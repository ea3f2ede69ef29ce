import { observer } from './observer';
import type { ReactNode } from 'react';
import { overlay as appOverlay, type OverlayStore, type ToastKind } from './overlay';
import './framework.css';

interface OverlayHostProps {
  children?: ReactNode;
  /** Default: the app's overlay. */
  store?: OverlayStore;
}

/** Wraps the app and draws the loading indicator and toasts above everything. */
export function OverlayHost({ children, store = appOverlay }: OverlayHostProps) {
  return (
    <>
      {children}
      <OverlayLayer store={store} />
      <LiveRegions store={store} />
    </>
  );
}

const OverlayLayer = observer(function OverlayLayer({ store }: { store: OverlayStore }) {
  const { loading, toast } = store;
  if (loading) {
    return (
      <div className={`fw-overlay${loading.mask ? ' fw-overlay--mask' : ''}`} data-testid="fw-loading">
        <div className="fw-overlay__box" role="status" aria-live="polite">
          <div className="fw-spinner" aria-label="Loading" />
          {loading.text ? <div className="fw-overlay__text">{loading.text}</div> : null}
        </div>
      </div>
    );
  }
  if (toast) {
    return (
      <div className="fw-overlay" data-testid="fw-toast">
        <div key={toast.id} className={`fw-overlay__box fw-toast fw-toast--${toast.kind}`} data-kind={toast.kind}>
          <ToastIcon kind={toast.kind} />
          <div className="fw-overlay__text">{toast.message}</div>
        </div>
      </div>
    );
  }
  return null;
});

/**
 * Two live regions that stay in the page, so what is written into them is read
 * out (a region that appears together with its words is often not). Toasts speak
 * through them too: errors break in, the rest wait their turn.
 */
const LiveRegions = observer(function LiveRegions({ store }: { store: OverlayStore }) {
  const { polite, assertive } = store.announcements;
  return (
    <>
      <div className="fw-live" role="status" aria-live="polite" aria-atomic="true" data-testid="fw-live-polite">
        {polite && <span key={polite.id}>{polite.text}</span>}
      </div>
      <div className="fw-live" role="alert" aria-live="assertive" aria-atomic="true" data-testid="fw-live-assertive">
        {assertive && <span key={assertive.id}>{assertive.text}</span>}
      </div>
    </>
  );
});

function ToastIcon({ kind }: { kind: ToastKind }) {
  if (kind === 'plain') return null;
  const path =
    kind === 'success' ? 'M5 12.5l4.5 4.5L19 7.5' : kind === 'error' ? 'M6 6l12 12M18 6L6 18' : 'M12 10.5v7M12 6.5v.5';
  return (
    <svg className="fw-toast__icon" viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
