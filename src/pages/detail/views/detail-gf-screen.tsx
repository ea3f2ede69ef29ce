/*
 * Draws one girlfriend's page from the state of its controller and hands each tap back to that
 * controller or to a sheet. Picture, gallery and chat are reached through controller methods,
 * while the new look and the menu open bottom sheets that receive the same controller and so work
 * on the same state. The profile block has three cases: a known characteristic, a girlfriend
 * without one, and nothing at all while there is no girlfriend.
 */
import { Firebase } from '../../../core/measurement/firebase';
import { observer, useController } from '../../../framework';
import { buttonKeys, TOUCH_TARGET } from '../../../ui/a11y';
import { FONT_FAMILY } from '../../../ui/fonts';
import { assetUrl } from '../../../ui/widgets/assets';
import { CachedImageView } from '../../../ui/widgets/cached-image-view';
import { HeaderCustom } from '../../../ui/widgets/header-custom';
import { StarView } from '../../../ui/widgets/star-view';
import { SvgIcon } from '../../../ui/widgets/svg-icon';
import { GF_ICON, ProfileInformation } from '../../../ui/widgets/profile-information';
import { DetailGFController } from '../controllers/detail-gf-controller';
import { AboutHerSection } from './about-her';
import { DetailAssets, openDetailActionsSheet, openNewLookSheet } from './detail-gf-sheets';
import './detail-gf-screen.css';

/**
 * The icon has an empty alt because the button's own label already names it. The handler comes
 * from the page, so the button itself knows nothing of the controller.
 */
function MenuButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={`gf-detail__menu ${TOUCH_TARGET}`} aria-label="More" onClick={onTap}>
      <img src={assetUrl(DetailAssets.more)} alt="" width={24} height={24} draggable={false} />
    </button>
  );
}

/** Her page: the avatar on her rarity colour, the three ways on, and her profile. */
export const DetailGFScreen = observer(function DetailGFScreen() {
  const controller = useController(DetailGFController);
  // Reading these during the render is what lets the observer follow them; a value read only
  // inside a tap handler would not cause a redraw.
  const { characteristic, avatarPath, unreadMessage, soulmate, about } = controller;
  // Built once and placed in whichever profile block is drawn: passed as the trailing element
  // beside a known characteristic, or put straight into the fallback head. With neither a
  // characteristic nor a soulmate it is not shown.
  const menu = <MenuButton onTap={() => openDetailActionsSheet(controller)} />;
  return (
    <div className="gf-detail" style={{ fontFamily: FONT_FAMILY }}>
      <HeaderCustom center={<h1 className="gf-detail__title">Detail</h1>} />
      <div className="gf-detail__scroll">
        <div
          className="gf-detail__square"
          style={{ backgroundColor: controller.primaryGFColor() }}
          data-testid="avatar-square"
        >
          <div
            role="button"
            tabIndex={0}
            className="gf-detail__picture"
            aria-label="Her picture"
            data-testid="detail-avatar"
            data-path={avatarPath}
            onClick={() => void controller.gotoPhotoDetail()}
            {...buttonKeys(() => void controller.gotoPhotoDetail())}
          >
            {avatarPath !== '' && <CachedImageView url={avatarPath} width="100%" height="100%" />}
          </div>
          <div className="gf-detail__actions">
            <button
              type="button"
              className={`gf-detail__action ${TOUCH_TARGET}`}
              aria-label="Gallery"
              onClick={() => {
                // The event is not awaited, so opening the gallery does not wait for the log call
                // to finish.
                void Firebase.logEvent('detail_gf_open_gallery');
                void controller.goToGallery();
              }}
            >
              <SvgIcon src={DetailAssets.gallery} width={40} height={40} />
            </button>
            <button
              type="button"
              className={`gf-detail__action ${TOUCH_TARGET}`}
              aria-label="New look"
              onClick={() => {
                // Logged when the sheet is opened, so a sheet closed again without generating is
                // counted too.
                void Firebase.logEvent('detail_gf_open_gen');
                openNewLookSheet(controller);
              }}
            >
              <SvgIcon src={DetailAssets.mask} width={40} height={40} />
            </button>
            <button
              type="button"
              className={`gf-detail__action ${TOUCH_TARGET}`}
              aria-label={unreadMessage > 0 ? `Chat, ${unreadMessage} unread` : 'Chat'}
              onClick={() => {
                // Logged with or without unread messages. The label and the pill use the same
                // count: 3 gives "Chat, 3 unread" and a pill, 0 gives plain "Chat" and none.
                void Firebase.logEvent('detail_gf_open_chat');
                controller.goToChatScreen();
              }}
            >
              <SvgIcon src={DetailAssets.chat} width={40} height={40} />
              {unreadMessage > 0 && (
                <span className="gf-detail__pill" data-testid="unread-pill">
                  {unreadMessage}
                </span>
              )}
            </button>
          </div>
        </div>
        {characteristic ? (
          <ProfileInformation characteristic={characteristic} name={soulmate?.name ?? ''} trailing={menu} />
        ) : (
          soulmate && (
            // Without a known characteristic her name and the menu still show, so she can be left.
            <div className="lw-profile">
              <div className="lw-profile__head">
                <SvgIcon src={GF_ICON} height={24} />
                <span className="lw-profile__name">{soulmate.name ?? ''}</span>
                <StarView stars={1} />
                <span className="lw-profile__gap" />
                {menu}
              </div>
            </div>
          )
        )}
        {about && <AboutHerSection about={about} />}
      </div>
    </div>
  );
});
