/*
 * Draws the gallery as a grid of cells, one for each entry of the controller's `paths`. A click or
 * key press passes the cell's index back to the controller, which decides what the tap means. An
 * empty path keeps its cell but shows no picture.
 */
import { observer, useController } from '../../../framework';
import { FONT_FAMILY } from '../../../ui/fonts';
import { CachedImageView } from '../../../ui/widgets/cached-image-view';
import { HeaderCustom } from '../../../ui/widgets/header-custom';
import { GalleryController } from '../controllers/gallery-controller';
import './gallery-screen.css';

/** Her pictures, two to a row. */
export const GalleryScreen = observer(function GalleryScreen() {
  const controller = useController(GalleryController);
  const { name, paths } = controller;
  return (
    <div className="gf-gallery" style={{ fontFamily: FONT_FAMILY }}>
      <HeaderCustom center={<h1 className="gf-gallery__title">{`${name}'s gallery`}</h1>} />
      <div className="gf-gallery__grid" data-testid="gallery-grid">
        {paths.map((path, i) => (
          <div
            key={`${i}:${path}`}
            role="button"
            tabIndex={0}
            className="gf-gallery__cell"
            aria-label={`Picture ${i + 1}`}
            data-path={path}
            onClick={() => controller.onTapImage(i)}
            onKeyDown={(e) => {
              // A `div` with the button role gets no key handling from the browser, so Enter and
              // Space are mapped to the tap by hand.
              if (e.key === 'Enter' || e.key === ' ') controller.onTapImage(i);
            }}
          >
            {path !== '' && <CachedImageView url={path} width="100%" height="100%" />}
          </div>
        ))}
      </div>
    </div>
  );
});
