/*
 * Shows the controller's picture with zoom and turns menu taps into controller calls. The screen
 * observes the controller, so the picture appears once its address is set. The header's button
 * opens a sheet whose rows start the avatar change, the download or, after a yes/no dialog, the
 * delete. Results and errors are reported by the controller, not here.
 */
import { nav } from '../../routes';
import { TOUCH_TARGET } from '../../../ui/a11y';
import { observer, useController } from '../../../framework';
import { FONT_FAMILY } from '../../../ui/fonts';
import { assetUrl } from '../../../ui/widgets/assets';
import { HeaderCustom } from '../../../ui/widgets/header-custom';
import { ItemListView, ListSelectItemDialog } from '../../../ui/widgets/list-select-item-dialog';
import { showYesNoDialog } from '../../../ui/widgets/yes-no-dialog';
import { ZoomableImage } from '../../../ui/widgets/zoomable-image';
import { PhotoDetailController } from '../controllers/photo-detail-controller';
import './photo-detail-screen.css';

export const MORE_ICON = 'assets/images/ic_more_vertical.png';

/**
 * Decides whether the picture is loaded from the network: "blob:abc" has a scheme, "/data/a.png"
 * has none.
 */
function hasScheme(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(path);
}

/** "Use as avatar", "Download" and, unless she wears it, "Delete". */
export function openPhotoActionsSheet(controller: PhotoDetailController): void {
  void nav.bottomSheet(
    () => {
      // Built inside the sheet's builder, so `isAvatar` is read when the sheet is drawn and not
      // when the page opens.
      const items = [
        new ItemListView({ text: 'Use as avatar', onTap: () => void controller.updateAvatar() }),
        new ItemListView({ text: 'Download', onTap: () => void controller.saveImage() }),
      ];
      // The controller refuses to delete an avatar as well, so the rule does not rest on this row
      // being hidden.
      if (!controller.isAvatar) {
        items.push(
          new ItemListView({
            text: 'Delete',
            onTap: () => {
              // Closes the sheet first, so the dialog opens over the photo page and one step back
              // from it returns there.
              nav.back();
              void showYesNoDialog({
                title: 'Delete image',
                message: 'This picture will be deleted. Are you sure?',
                onYes: () => void controller.confirmDeleteImage(),
              });
            },
          }),
        );
      }
      return <ListSelectItemDialog items={items} />;
    },
    { borderRadius: 32, label: 'Photo actions' },
  );
}

/** One picture on black, with pinch zoom, under a see-through header. */
export const PhotoDetailScreen = observer(function PhotoDetailScreen() {
  const controller = useController(PhotoDetailController);
  // Empty until the controller has read the route arguments, and no picture is drawn while it is.
  // As the image's key, a new address also starts a fresh zoom view.
  const url = controller.imageUrl;
  return (
    <div className="gf-photo" style={{ fontFamily: FONT_FAMILY }}>
      <div className="gf-photo__body">
        {url !== '' && <ZoomableImage key={url} source={url} fromNetwork={hasScheme(url)} />}
      </div>
      <HeaderCustom
        className="gf-photo__header"
        title="Photo"
        backgroundColor="transparent"
        shadowColor="transparent"
        foregroundColor="#FFFFFF"
        right={
          <button
            type="button"
            className={`gf-photo__menu ${TOUCH_TARGET}`}
            aria-label="More"
            onClick={() => openPhotoActionsSheet(controller)}
          >
            <img src={assetUrl(MORE_ICON)} alt="" width={24} height={24} draggable={false} />
          </button>
        }
      />
    </div>
  );
});
