import { ratioLabel, soulmateImageRatios, SoulmateImageRatio } from '../../data/model/soulmate-image-ratio';
import { radioGroupKeys } from '../a11y';
import './ratio-group.css';

/** Where the group sits: the picture sheets, or the creation form with its smaller icons. */
type RatioGroupLook = 'sheet' | 'form';

/** Shape sizes of the ratio icons, per look: width by height. */
const shapeSizes: Record<RatioGroupLook, Record<SoulmateImageRatio, [number, number]>> = {
  sheet: {
    [SoulmateImageRatio.square]: [24, 24],
    [SoulmateImageRatio.vertical]: [14, 24],
    [SoulmateImageRatio.horizontal]: [24, 14],
  },
  form: {
    [SoulmateImageRatio.square]: [12, 12],
    [SoulmateImageRatio.vertical]: [9, 14],
    [SoulmateImageRatio.horizontal]: [14, 9],
  },
};

/**
 * The ratio a picture is asked for with, one of three: the creation form's, the new-look sheet's and the chat
 * photo sheet's.
 */
export function RatioGroup({
  value,
  onChange,
  look = 'sheet',
}: {
  value: SoulmateImageRatio;
  onChange: (r: SoulmateImageRatio) => void;
  look?: RatioGroupLook;
}) {
  return (
    <div
      className={`ratio-group${look === 'form' ? ' ratio-group--form' : ''}`}
      role="radiogroup"
      aria-label="Ratio"
      onKeyDown={radioGroupKeys(soulmateImageRatios, value, onChange)}
    >
      {soulmateImageRatios.map((ratio) => {
        const selected = value === ratio;
        const [w, h] = shapeSizes[look][ratio];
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
