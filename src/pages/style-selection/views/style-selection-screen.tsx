/*
 * Draws the controller's styles as a grid of buttons in list order, redrawing when the list
 * arrives. A tap goes back with the style as plain JSON under `style`, the result type declared
 * for this route. A style whose creation date counts as new gets a tag and a spoken label ending
 * in "new"; one without a date gets neither.
 */
import { nav } from '../../routes';
import { observer, useController } from '../../../framework';
import { DateExt } from '../../../core/date-ext';
import { FONT_FAMILY } from '../../../ui/fonts';
import { CachedImageView, HeaderCustom, TagView } from '../../../ui/widgets';
import { StyleSelectionController } from '../controllers/style-selection-controller';
import './style-selection-screen.css';

/** "/girlfriend/style": every active style; a tap closes the picker with it. */
export const StyleSelectionScreen = observer(function StyleSelectionScreen() {
  const c = useController(StyleSelectionController);
  // Each key joins the style's id with its position, so styles with missing or repeated ids still
  // get distinct keys.
  return (
    <div className="sty" style={{ fontFamily: FONT_FAMILY }}>
      <HeaderCustom title="Choose a style" />
      <div className="sty__grid" data-testid="styles-grid">
        {c.styles.map((style, i) => (
          <button
            key={`${style.modelId ?? ''}-${i}`}
            type="button"
            className="sty-tile"
            aria-label={
              style.createdAt !== undefined && DateExt.isNew(style.createdAt) ? `${style.name ?? ''}, new` : undefined
            }
            onClick={() => nav.back({ style: style.toJson() })}
          >
            <span className="sty-tile__picture">
              <CachedImageView url={style.sampleUrl ?? ''} width="100%" height="100%" fit="cover" />
            </span>
            <span className="sty-tile__name">{style.name ?? ''}</span>{' '}
            {style.createdAt !== undefined && DateExt.isNew(style.createdAt) && <TagView className="sty-tile__new" />}
          </button>
        ))}
      </div>
    </div>
  );
});
