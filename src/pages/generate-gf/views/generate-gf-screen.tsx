/*
 * Draws the result page of a picture generation: one large picture in single mode, otherwise a
 * grid where the user marks the pictures to keep. The controller holds the pictures, their load
 * states and the selection; the components here read them, and the observer wrapper redraws the
 * page when what it read changes. Taps travel back to the controller as a selection, a new
 * download, the move to the detail page or a re-generation. A re-generation must first pass the
 * crystal check and may then need a "Yes" in a dialog.
 */
import { nav } from '../../routes';
import { useEffect } from 'react';
import { observer, useController } from '../../../framework';
import { Firebase } from '../../../core/measurement/firebase';
import { SoulmateGenImageModeType } from '../../../data/model/soulmate-image-ratio';
import { ConfirmButtonWithAds, CrystalCountdownView } from '../../../features/crystals';
import { checkGenerationCrystals, GENERATION_COST, ratioAspect } from '../../../features/generation';
import { BytesImage } from '../../../ui/widgets/bytes-image';
import { FONT_FAMILY } from '../../../ui/fonts';
import {
  CircularProgress,
  ConfirmDialog,
  ConfirmDialogInfo,
  HeaderCustom,
  HighlightButton,
  Lottie,
  SecondaryButton,
  SvgIcon,
} from '../../../ui/widgets';
import { ActionBar } from '../../../ui/widgets/action-bar';
import { ProfileInformation } from '../../../ui/widgets/profile-information';
import {
  GenerateGFController,
  GenImageLoadState,
  type ImageGenerateModel,
} from '../controllers/generate-gf-controller';
import './generate-gf-screen.css';

export const CHECK_ICON = 'assets/images/check.svg';
export const WARNING_ICON = 'assets/images/warning.svg';
export const CONGRATULATIONS_ANIMATION = 'assets/animations/congratulations.json';

/**
 * The `ggf-retry` class does more than styling: the grid cell looks for it to tell a retry tap
 * from a selection tap, so a rename here must be made there too.
 */
function RetryElement({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className="ggf-retry" onClick={onRetry}>
      <SvgIcon src={WARNING_ICON} width={40} height={40} />
      <span>Tap to retry</span>
    </button>
  );
}

/**
 * The order of the checks picks the view: failed gives the retry button, loaded with bytes gives
 * the image, and whatever remains gives the spinner. A missing picture therefore spins, and so
 * does one marked loaded that has no bytes.
 */
function PictureContent({ picture, onRetry }: { picture: ImageGenerateModel | undefined; onRetry: () => void }) {
  if (picture?.loadState === GenImageLoadState.failed) return <RetryElement onRetry={onRetry} />;
  if (picture?.loadState !== GenImageLoadState.loaded || !picture.bytes) return <CircularProgress />;
  return <BytesImage bytes={picture.bytes} className="ggf-picture" alt="Generated picture" />;
}

/** One cell of the four-picture grid. */
export function GeneratedImageWidget({
  picture,
  isSelected,
  onTap,
  onRetry,
  aspect,
}: {
  picture: ImageGenerateModel;
  isSelected: boolean;
  onTap: () => void;
  onRetry: () => void;
  aspect: string;
}) {
  const loaded = picture.loadState === GenImageLoadState.loaded;
  // Loaded and unselected gives opacity 0.6. A cell that is still loading or has failed stays at
  // 1, so its spinner or retry button is not faded.
  const dim = loaded && !isSelected;
  return (
    <div
      className={`ggf-cell${isSelected ? ' ggf-cell--selected' : ''}`}
      style={{ aspectRatio: aspect, opacity: dim ? 0.6 : 1 }}
      role="checkbox"
      aria-checked={isSelected}
      aria-label="Keep this picture"
      tabIndex={0}
      data-state={picture.loadState}
      onClick={(e) => {
        // The retry button sits inside the cell, so its click bubbles up to this handler. Without
        // this check a single tap on it would also run `onTap` and touch the selection.
        if ((e.target as HTMLElement).closest('.ggf-retry')) return;
        onTap();
      }}
    >
      <PictureContent picture={picture} onRetry={onRetry} />
      {isSelected && <SvgIcon src={CHECK_ICON} width={28} height={28} className="ggf-cell__check" />}
    </div>
  );
}

function CongratulationsView() {
  return (
    <div className="ggf-congrats" data-testid="congratulations">
      <Lottie src={CONGRATULATIONS_ANIMATION} width="100vw" height={400} loop={false} />
    </div>
  );
}

/**
 * Returns at once without waiting for the dialog; the answer arrives through `onYes`. "Back" just
 * closes the dialog.
 */
function showNotice(text: string, onYes: () => void): void {
  void nav.dialog(() => (
    <ConfirmDialog
      info={
        new ConfirmDialogInfo({
          title: 'Notice',
          message: text,
          buttons: [
            <HighlightButton
              key="back"
              radius={10}
              color="#EFEDED"
              className="ggf-notice__back"
              onTap={() => nav.back()}
            >
              Back
            </HighlightButton>,
            <HighlightButton
              key="yes"
              radius={10}
              className="ggf-notice__yes"
              onTap={() => {
                // The dialog closes before `onYes` runs. In the other order, `nav.back()` could
                // close something the callback had just opened.
                nav.back();
                onYes();
              }}
            >
              Yes
            </HighlightButton>,
          ],
        })
      }
    />
  ));
}

/** "Re-generate": crystals first, then the "Notice" question for a rare new girlfriend. */
export function onRegenerateTap(c: GenerateGFController): void {
  if (!checkGenerationCrystals()) return;
  // An undefined notice means there is nothing to ask, and the generation starts directly.
  const notice = c.regenerateNotice();
  if (notice !== undefined) showNotice(notice, () => void c.reGenerate());
  else void c.reGenerate();
}

/** "/girlfriend/generate": the generated pictures, the choice and the save. */
export const GenerateGFScreen = observer(function GenerateGFScreen() {
  const c = useController(GenerateGFController);
  // The controller opens the celebration dialog; its content is a view, handed over after the render.
  useEffect(() => {
    // Assigning in an effect keeps the render itself free of side effects, and `??=` leaves a view
    // that is already set in place.
    c.congratulationsView ??= () => <CongratulationsView />;
  }, [c]);
  const images = c.images;
  const characteristic = c.characteristic;
  const aspect = ratioAspect(c.ratio);
  return (
    <div className="ggf" style={{ fontFamily: FONT_FAMILY }}>
      <HeaderCustom title="Result" center={<CrystalCountdownView />} />
      <div className="ggf__scroll">
        {c.mode === SoulmateGenImageModeType.single ? (
          <div
            className={`ggf-single${c.isFromCreate ? ' ggf-single--new' : ' ggf-single--existing'}`}
            style={{ background: c.primaryGFColor() }}
            data-state={images[0]?.loadState ?? 'loading'}
          >
            <div className="ggf-single__inner">
              <PictureContent
                picture={images[0]}
                onRetry={() => {
                  // Single mode retries through `downloadAllImages`, whereas a grid cell asks for
                  // its own index.
                  void Firebase.logEvent('generate_gf_retry_image');
                  void c.downloadAllImages();
                }}
              />
            </div>
          </div>
        ) : (
          <>
            <p className="ggf__choose">Choose images you want to keep</p>
            <div className="ggf-grid" data-testid="generated-grid">
              {images.map((picture, i) => (
                <GeneratedImageWidget
                  key={`${picture.image.id ?? ''}-${i}`}
                  picture={picture}
                  isSelected={picture.isSelected}
                  aspect={aspect}
                  onTap={() => c.selectImage(i)}
                  onRetry={() => {
                    // `i` is the position in the mapped `images` list, and selecting and
                    // downloading both rely on it.
                    void Firebase.logEvent('generate_gf_retry_image');
                    void c.downloadImage(i);
                  }}
                />
              ))}
            </div>
          </>
        )}
        {c.isFromCreate && characteristic && (
          <div className="ggf__profile">
            <ProfileInformation characteristic={characteristic} name={c.arguments?.name} />
          </div>
        )}
      </div>
      <ActionBar>
        <SecondaryButton title="OK" onTap={() => void c.goToDetail()} />
        <ConfirmButtonWithAds title="Re-generate" cost={GENERATION_COST} onTap={() => onRegenerateTap(c)} />
      </ActionBar>
    </div>
  );
});
