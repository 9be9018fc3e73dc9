import type { UiHelper } from '../core/ui-helper';
import { error } from '../lib/log';
import { adErrorMessage } from '../platform/ad-network';
import type { AdsService } from './ads-service';

export type AdKind = 'chance' | 'reveals' | 'hints' | 'next';

export interface AdRewardDeps {
  ads: AdsService;
  uiHelper: UiHelper;
}

/**
 * One ad request of the game, from the loader to the reward: the loader
 * stays up until the ad has loaded or failed, a failure is told (except for
 * the ad that Next word asks for), and the reward is granted once the ad
 * has shown.
 */
export class AdReward {
  /** A request whose loader is not up yet: the screen still takes taps. */
  private starting = false;

  constructor(private readonly deps: AdRewardDeps) {}

  /** `closed` runs once the ad shown has been closed (the player then carries on from the screen). */
  async showAdIfPossible(
    kind: AdKind,
    grantReward: (kind: AdKind) => void,
    closed?: () => void,
  ): Promise<void> {
    const { uiHelper, ads } = this.deps;
    // Once the loader is up it takes the taps; before, a second tap on the
    // same button would ask for a second ad, and pay for one.
    if (this.starting) return;
    this.starting = true;
    try {
      await uiHelper.showLoader();
    } finally {
      this.starting = false;
    }
    // The loader is counted: this request closes it exactly once, whichever way it ends.
    let loaderOpen = true;
    const closeLoader = () => {
      if (!loaderOpen) return;
      loaderOpen = false;
      uiHelper.closeLoader();
    };
    ads.on('loaded', () => {
      closeLoader();
      ads.showInterstitial().catch((e: unknown) => error('ad not shown', e));
    });
    ads.on('load_failed', (e) => {
      closeLoader();
      if (kind !== 'next') {
        uiHelper.showCommonErrorToast(
          `Error in loading ad: ${adErrorMessage(e)}. Please try again after 5 seconds`,
        );
      }
    });
    ads.on('showed', () => grantReward(kind));
    ads.on('dismissed', () => closed?.());
    try {
      await ads.loadInterstitial();
    } catch (e) {
      error('ad not loaded', e);
    }
    closeLoader();
  }
}
