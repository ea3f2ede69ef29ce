import { observer } from '../../../framework';
import type { ChattingController } from '../controllers/chatting-controller';
import { QuietPicture } from './quiet-picture';

export const PHOTO_DELETED_TEXT = 'This photo was deleted.';
/** The picture's shape while its row is looked up: the shape most photos have. */
const DEFAULT_PHOTO_ASPECT = 512 / 768;

/** Width over height of her photo, from its row. */
export function photoAspect(width: number | undefined, height: number | undefined): number {
  return width && height ? width / height : DEFAULT_PHOTO_ASPECT;
}

/** The picture of her photo message, its own button; its box has its shape before the file decodes. */
export const PhotoPicture = observer(function PhotoPicture({
  controller,
  imageId,
  name,
}: {
  controller: ChattingController;
  imageId: string;
  name: string;
}) {
  const row = controller.photoRow(imageId);
  if (row === null) return <p className="cv-photo__gone">{PHOTO_DELETED_TEXT}</p>;
  const aspect = photoAspect(row?.width, row?.height);
  return (
    <button
      type="button"
      className="cv-photo"
      aria-label={`Open ${name}'s photo`}
      style={{ aspectRatio: String(aspect) }}
      onClick={(e) => {
        // The picture opens itself; the rest of the bubble opens the options.
        e.stopPropagation();
        void controller.run(() => controller.openPhoto(imageId));
      }}
    >
      {row && <QuietPicture path={row.localPath()} className="cv-photo__img" />}
    </button>
  );
});
