import type { ReactNode } from 'react';
import { AdIcon } from '../ad-icon';
import { AD_GIFTS_PER_DAY } from '../gift-day';
import { GiftCrystalsByAdsManager } from '../gift-crystals-by-ads-manager';
import { GiftCrystalsDailyManager } from '../gift-crystals-daily-manager';
import { Firebase } from '../../../core/measurement/firebase';

/** The button of a mission row. */
class ItemMissionButton {
  constructor(
    readonly label: string,
    /** Drawn before the label. */
    readonly icon?: ReactNode,
  ) {}
}

/** One mission of the missions sheet. */
export class ItemMissionsListView {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly button: ItemMissionButton,
    readonly enabled: boolean,
    /** Runs after the sheet has closed itself; only when `enabled`. */
    readonly action: () => void,
  ) {}
}

const DAILY_MISSION_TITLE = 'Daily login';
const DAILY_MISSION_SUBTITLE = 'Get *crystals* 8, watch ad for 24';
const AD_MISSION_TITLE = 'Watch an ad for *crystals* 8';

/** "2/6": ad gifts received today. */
function adGiftsTodayText(timesToday: number): string {
  return `${timesToday}/${AD_GIFTS_PER_DAY}`;
}

/** The two missions, the daily gift and the ad gift, with the given enabled states. */
export function buildMissions(enabled: { daily: boolean; ad: boolean }): ItemMissionsListView[] {
  return [
    new ItemMissionsListView(
      DAILY_MISSION_TITLE,
      DAILY_MISSION_SUBTITLE,
      new ItemMissionButton('Collect'),
      enabled.daily,
      () => {
        GiftCrystalsDailyManager.shared.receivedDailyCrystalPopup();
        void Firebase.logEvent('missions_collect_daily_crystal');
      },
    ),
    new ItemMissionsListView(
      AD_MISSION_TITLE,
      adGiftsTodayText(GiftCrystalsByAdsManager.shared.timesToday),
      new ItemMissionButton('Watch', <AdIcon />),
      enabled.ad,
      () => {
        void GiftCrystalsByAdsManager.shared.loadingAds();
        void Firebase.logEvent('missions_watch_daily_ads');
      },
    ),
  ];
}
