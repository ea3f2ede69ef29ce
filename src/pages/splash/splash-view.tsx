import { observer } from '../../framework';
import { useEffect, useState } from 'react';
import { Assets, assetUrl } from '../../ui/widgets/assets';
import { ProgressIndicatorCustom } from '../../ui/widgets/progress-indicator-custom';
import { SplashState } from './splash-state';
import './splash-view.css';

/** The message, the progress bar with the repair's close icon, and the tip. */
export const SplashProgressLine = observer(function SplashProgressLine({ state }: { state: SplashState }) {
  // Determinate, with the close icon, only while a repair is under way.
  const repairing = state.progress > 0 && state.progress < 1;
  return (
    <ProgressIndicatorCustom
      progress={repairing ? state.progress : null}
      upperText={state.message}
      lowerText={state.tip}
      showClose={repairing}
      onClose={() => state.stopRepair()}
      onLowerTextTap={() => state.tapTip()}
    />
  );
});

/** The initial route: artwork, the progress line and a rotating tip while start-up work runs. */
export function SplashView() {
  const [state] = useState(() => new SplashState());
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="splash">
      <img className="splash__art" src={assetUrl(Assets.splash)} alt="" />
      <div className="splash__band">
        <SplashProgressLine state={state} />
      </div>
    </div>
  );
}
