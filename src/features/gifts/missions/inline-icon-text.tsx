import { Fragment } from 'react';
import { Assets } from '../../../ui/widgets/assets';
import { SvgIcon } from '../../../ui/widgets/svg-icon';

/**
 * Mission texts mark inline icons with asterisks: the text is split at every
 * "*", and a piece that reads "crystals" is drawn as the crystal icon.
 */
export function InlineIconText({ text }: { text: string }) {
  return (
    <>
      {text
        .split('*')
        .map((piece, i) =>
          piece === 'crystals' ? (
            <SvgIcon key={i} src={Assets.crystal} height={16} alt="crystals" className="lw-mission__inline-icon" />
          ) : (
            <Fragment key={i}>{piece}</Fragment>
          ),
        )}
    </>
  );
}
