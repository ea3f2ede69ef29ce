import { TOUCH_TARGET } from '../../../ui/a11y';
import { assetUrl } from '../../../ui/widgets/assets';
import { Lottie } from '../../../ui/widgets/lottie-view';
import './missions.css';

export const MISSIONS_ANIMATION = 'assets/animations/missions.json';
export const MISSIONS_IMAGE = 'assets/images/ic_missions.png';

interface MissionsBoxWidgetProps {
  /** A gift is waiting: the looping animation instead of the still picture. */
  animated: boolean;
  onTap: () => void;
}

/** The missions button of the library header. */
export function MissionsBoxWidget({ animated, onTap }: MissionsBoxWidgetProps) {
  return (
    <button
      type="button"
      className={`lw-missions-box ${TOUCH_TARGET}`}
      aria-label="Missions"
      data-animated={animated}
      onClick={onTap}
    >
      {animated ? (
        <Lottie src={MISSIONS_ANIMATION} width={32} height={32} />
      ) : (
        <img src={assetUrl(MISSIONS_IMAGE)} alt="" width={32} height={32} draggable={false} />
      )}
    </button>
  );
}
