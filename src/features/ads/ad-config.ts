import { env } from '../../core/env';
import { platform, SharedInstance } from '../../platform';

/** The ad units the app uses, in this order. */
enum AdUnitType {
  rewardGenImage = 'rewardGenImage',
  rewardCrystal = 'rewardCrystal',
  interstitial = 'interstitial',
}

export const placeholderAdUnitId = '__PLACEHOLDER_AD_UNIT_ID';

const unitKeys: Record<AdUnitType, string> = {
  [AdUnitType.rewardGenImage]: 'REWARD_GEN_IMAGE_AD_UNIT',
  [AdUnitType.rewardCrystal]: 'REWARD_CRYSTAL_AD_UNIT',
  [AdUnitType.interstitial]: 'INTER_AD_UNIT',
};

// The SDK key ships inside every app build; it identifies the account, it is not a secret.
// A release build names its own under "APPLOVIN_SDK_KEY".
const developmentSdkKey = 'lumora-dev-simulated-network-key_00000000000000000000000000000000000000000000000000000';

/**
 * The ad unit ids from the ".env" file, each read at its first use. The key is
 * "ANDROID_" on Android and "IOS_" on every other platform (the web build
 * included) followed by the unit's key.
 */
export class AdConfig {
  private static readonly holder = new SharedInstance(AdConfig, () => new AdConfig());

  static get shared(): AdConfig {
    return AdConfig.holder.get();
  }

  private readonly cache = new Map<AdUnitType, string>();

  constructor(
    private readonly read: (key: string) => string | undefined = env,
    private readonly os: () => string = () => platform().device.platform,
  ) {}

  get platformPrefix(): string {
    return this.os() === 'android' ? 'ANDROID_' : 'IOS_';
  }

  adUnitId(type: AdUnitType): string {
    let id = this.cache.get(type);
    if (id === undefined) {
      id = this.read(this.platformPrefix + unitKeys[type]) ?? placeholderAdUnitId;
      this.cache.set(type, id);
    }
    return id;
  }

  get rewardGenImageAdUnitId(): string {
    return this.adUnitId(AdUnitType.rewardGenImage);
  }

  get rewardCrystalAdUnitId(): string {
    return this.adUnitId(AdUnitType.rewardCrystal);
  }

  get interstitialAdUnitId(): string {
    return this.adUnitId(AdUnitType.interstitial);
  }

  get sdkKey(): string {
    return this.read('APPLOVIN_SDK_KEY') || developmentSdkKey;
  }

  /** The build's own switch; ads are removed for the user whatever it says. */
  get adUnitDisabled(): boolean {
    return this.read('AD_UNIT_DISABLED') === 'true';
  }
}
