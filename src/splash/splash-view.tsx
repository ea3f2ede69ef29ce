/*
 * Draws the splash screen from one SplashState, which starts after mounting and is disposed on
 * unmount. As an observer, the component redraws when observable state it read changes, while taps
 * and the close button call back into the state.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Assets, assetUrl } from '../common/widgets/assets';
import { ProgressIndicatorCustom } from '../common/widgets/progress-indicator-custom';
import { SplashState } from './splash-state';
import './splash-view.css';

/** The initial route: artwork, the progress line and a rotating tip while start-up work runs. */
export const SplashView = observer(function SplashView() {
  const [state] = useState(() => new SplashState());
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Strictly between the ends: 0.4 shows a measured line with a close button, while 0 and 1 pass
  // null and hide the button.
  const working = state.progress > 0 && state.progress < 1;
  return (
    <div className="splash">
      <img className="splash__art" src={assetUrl(Assets.splash)} alt="" />
      <div className="splash__band">
        <ProgressIndicatorCustom
          progress={working ? state.progress : null}
          upperText={state.message}
          lowerText={state.tip}
          showClose={working}
          onClose={() => state.stopRepair()}
          onLowerTextTap={() => state.tapTip()}
        />
      </div>
    </div>
  );
});
