import { useSyncExternalStore } from 'react';
import { platform } from '../../../platform';

export const INSTALL_LABEL = 'Install Lumora';

function subscribe(onChange: () => void): () => void {
  return platform().webApp.installOffer.onChange(onChange);
}

function canInstall(): boolean {
  return platform().webApp.installOffer.canInstall();
}

/**
 * "Install Lumora", while the browser offers to install the app: shown after
 * its offer, gone once installed, never when the app already runs installed.
 */
export function InstallSection() {
  const offered = useSyncExternalStore(subscribe, canInstall);
  if (!offered) return null;
  return (
    <section className="backup__section" aria-labelledby="backup-install-title">
      <h2 id="backup-install-title" className="backup__title">
        Install
      </h2>
      <p className="backup__text">Keep Lumora on your home screen and open it like any other app.</p>
      <button type="button" className="backup__button" onClick={() => void platform().webApp.installOffer.install()}>
        {INSTALL_LABEL}
      </button>
    </section>
  );
}
