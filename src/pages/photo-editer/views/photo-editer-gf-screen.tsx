/*
 * Draws a back button above a zoomable picture whose address and kind come from the controller.
 * The picture is left out while the address is empty, which is both the field's starting value and
 * what remains when the route got no address. The network flag is derived from the same observable
 * address, so a change redraws the screen with both props in step.
 */
import { nav } from '../../routes';
import { Assets, assetUrl } from '../../../ui/widgets/assets';
import { SvgIcon } from '../../../ui/widgets/svg-icon';
import { observer, useController } from '../../../framework';
import { PhotoEditerGFController } from '../controllers/photo-editer-gf-controller';
import { ZoomableImage } from '../../../ui/widgets/zoomable-image';
import './photo-editer-gf-screen.css';

/** A full-screen viewer for one picture, from an address or a local file. */
export const PhotoEditerGFScreen = observer(function PhotoEditerGFScreen() {
  const controller = useController(PhotoEditerGFController);
  return (
    <div className="photo-editer">
      <header className="photo-editer__bar">
        <button type="button" className="photo-editer__back" aria-label="Back" onClick={() => nav.back()}>
          <SvgIcon src={assetUrl(Assets.arrowLeft)} width={28} color="#ffffff" />
        </button>
      </header>
      <div className="photo-editer__body">
        {controller.imageUrl !== '' && (
          <ZoomableImage source={controller.imageUrl} fromNetwork={controller.isNetworkImage} />
        )}
      </div>
    </div>
  );
});
