import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { FONT_FAMILY } from '../../../ui/fonts';
import type { SimulatedAdSession } from '../../../platform/ads';
import './simulated-ad-view.css';

interface SimulatedAdViewProps {
  session: SimulatedAdSession;
  /** Takes the ad off the screen. */
  onClose: () => void;
}

/**
 * The web build's rewarded ad: full screen over everything (toasts and dialogs
 * included, as a native ad would be), with a countdown to the reward and a
 * close control. Closing before the countdown ends forfeits the reward.
 */
export function SimulatedAdView({ session, onClose }: SimulatedAdViewProps) {
  const total = Math.max(0, Math.ceil(session.durationSeconds));
  const [left, setLeft] = useState(total);
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      session.displayed();
    }
    let remaining = total;
    if (remaining === 0) {
      session.rewarded();
      return;
    }
    const timer = setInterval(() => {
      remaining -= 1;
      setLeft(remaining);
      if (remaining === 0) {
        clearInterval(timer);
        session.rewarded();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [session, total]);

  const done = left === 0;
  const view = (
    <div
      className="lumora-simulated-ad"
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      style={{ fontFamily: FONT_FAMILY }}
    >
      <div className="lumora-simulated-ad__bar">
        <span className="lumora-simulated-ad__countdown" data-testid="ad-countdown">
          {done ? 'Reward earned' : `Reward in ${left}s`}
        </span>
        <button type="button" className="lumora-simulated-ad__close" aria-label="Close ad" onClick={onClose}>
          ✕
        </button>
      </div>
      <button type="button" className="lumora-simulated-ad__creative" onClick={() => session.clicked()}>
        <span className="lumora-simulated-ad__badge">Ad</span>
        <span className="lumora-simulated-ad__title">{session.ad.networkName || 'Simulated ad'}</span>
        <span className="lumora-simulated-ad__text">A simulated rewarded ad of the development build.</span>
      </button>
      <p className="lumora-simulated-ad__hint">
        {done ? 'You can close the ad now.' : 'Watch until the countdown ends to get your reward.'}
      </p>
    </div>
  );
  // Drawn at the document's top level, so no page or dialog layout can clip it.
  return typeof document === 'undefined' ? view : createPortal(view, document.body);
}
