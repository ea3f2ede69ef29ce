import { TOUCH_TARGET } from '../../../ui/a11y';
import { FONT_FAMILY } from '../../../ui/fonts';
import { assetUrl, Assets } from '../../../ui/widgets/assets';
import { HeaderCustom } from '../../../ui/widgets/header-custom';
import { SvgIcon } from '../../../ui/widgets/svg-icon';
import { CrystalCountdownView } from '../../../features/crystals';
import { observer, useController } from '../../../framework';
import { buildMissions } from '../../../features/gifts';
import { showMissionsBottomSheet } from '../../../features/gifts';
import { MissionsBoxWidget } from '../../../features/gifts';
import { Firebase } from '../../../core/measurement/firebase';
import { LibraryController } from '../controllers/library-controller';
import { AddItemView } from './add-item-view';
import { ChatItemWidget } from './chat-item-widget';
import { LibraryItemWidget } from './library-item-widget';
import './library-screen.css';

export const EMPTY_BOX_IMAGE = 'assets/images/ic-empty-box.png';

/** The missions sheet, with fresh availability and the two missions. */
export function _showMissionsBottomSheet(controller: LibraryController): void {
  controller.checkRewardAvailability();
  void Firebase.logEvent('show_missions');
  void showMissionsBottomSheet(() =>
    buildMissions({ daily: controller.isDailyGiftAvailable, ad: controller.isAdGiftAvailable }),
  );
}

function CrystalClaimButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={`lib-claim ${TOUCH_TARGET}`} onClick={onTap} aria-label="Claim crystals">
      <SvgIcon src={Assets.crystal} height={24} />
      <span className="lib-claim__dot" />
    </button>
  );
}

/** Opens the backup page: a box with an arrow, in the header's purple. */
function BackupButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={`lib-backup ${TOUCH_TARGET}`} onClick={onTap} aria-label="Backup">
      <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M12 3v10m0 0l-4-4m4 4l4-4M4 14v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"
          fill="none"
          stroke="#783d8c"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/** The home page: crystals and missions in the header, the girlfriends strip and the conversations. */
export const LibraryScreen = observer(function LibraryScreen() {
  const controller = useController(LibraryController);
  const { girlfriends, conversations } = controller;
  return (
    <div className="lib" style={{ fontFamily: FONT_FAMILY }}>
      <HeaderCustom
        showBack={false}
        center={<CrystalCountdownView />}
        right={
          <div className="lib__header-actions">
            <BackupButton onTap={() => controller.openBackup()} />
            <MissionsBoxWidget
              animated={controller.isDailyGiftAvailable || controller.isAdGiftAvailable}
              onTap={() => _showMissionsBottomSheet(controller)}
            />
          </div>
        }
        left={
          controller.hasCrystalCorrection ? (
            <CrystalClaimButton onTap={() => void controller.confirmModifyCrystal()} />
          ) : undefined
        }
      />
      <div className="lib__scroll">
        <h2 className="lib__section">Girlfriends</h2>
        <div className="lib__strip" data-testid="girlfriends-strip">
          <AddItemView
            onTap={() => {
              controller.createGFProfile();
              void Firebase.logEvent('library_create_gf');
            }}
          />
          {girlfriends.map((gf, i) => (
            <LibraryItemWidget
              key={`${gf.soulmate.id}-${i}`}
              name={gf.soulmate.name ?? ''}
              picturePath={gf.avatarPath}
              borderColor={gf.borderColor}
              onTap={() => void controller.goToDetail(i)}
            />
          ))}
        </div>
        <h2 className="lib__section">Conversations</h2>
        {conversations.length > 0 ? (
          <div className="lib__conversations" data-testid="conversations">
            {conversations.map((gf, i) => (
              <ChatItemWidget
                key={`${gf.soulmate.id}-${i}`}
                avatar={gf.avatarPath}
                name={gf.soulmate.name ?? ''}
                borderColor={gf.borderColor}
                stars={gf.stars}
                trailingText={gf.lastChatAgo}
                onTap={() => void controller.goToChatScreen(i)}
              />
            ))}
          </div>
        ) : (
          <div className="lib__empty">
            <img src={assetUrl(EMPTY_BOX_IMAGE)} alt="" width={120} height={120} draggable={false} />
            <p className="lib__empty-text">There is no conversation now</p>
          </div>
        )}
      </div>
    </div>
  );
});
