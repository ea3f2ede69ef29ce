import { ratioLabel, soulmateImageRatios, SoulmateImageRatio } from '../../data/model/soulmate-image-ratio';
import { radioGroupKeys } from '../a11y';
import './ratio-group.css';

/** Shape sizes of the ratio icons: width by height. */
const shapeSizes: Record<SoulmateImageRatio, [number, number]> = {
  [SoulmateImageRatio.square]: [24, 24],
  [SoulmateImageRatio.vertical]: [14, 24],
  [SoulmateImageRatio.horizontal]: [24, 14],
};

/** The ratio a picture is asked for with, one of three: the new-look sheet's and the chat photo sheet's. */
export function RatioGroup({
  value,
  onChange,
}: {
  value: SoulmateImageRatio;
  onChange: (r: SoulmateImageRatio) => void;
}) {
  return (
    <div
      className="ratio-group"
      role="radiogroup"
      aria-label="Ratio"
      onKeyDown={radioGroupKeys(soulmateImageRatios, value, onChange)}
    >
      {soulmateImageRatios.map((ratio) => {
        const selected = value === ratio;
        const [w, h] = shapeSizes[ratio];
        return (
          <button
            key={ratio}
            type="button"
            role="radio"
            aria-checked={selected}
            tabIndex={selected ? 0 : -1}
            className={`ratio-group__ratio${selected ? ' ratio-group__ratio--selected' : ''}`}
            onClick={() => onChange(ratio)}
          >
            <span className="ratio-group__shape" style={{ width: w, height: h }} />
            {ratioLabel(ratio)}
          </button>
        );
      })}
    </div>
  );
}
