import type { AdNetwork, ConsentInfo, InterstitialListeners } from './ad-network';
import HouseAdCard from './house-ad-card.vue';
import type { OverlayHandle, Overlays } from './overlays';

export interface HouseAdSettings {
  /** Every load fails, as when the network has no ad to give. */
  fail: boolean;
  /** How long the card stays before it can be closed. */
  closeDelayMs: number;
}

/** A real network answers a load after a moment, never in the same turn. */
export const HOUSE_AD_LOAD_MS = 150;
export const HOUSE_AD_FAIL_MESSAGE = 'No ad is available right now';

/**
 * The ad network of the browser build, of local play and of the tests: an
 * in-app card promoting the game itself, shown over everything, which can be
 * closed once a few seconds have passed. It reports the same events as a
 * real network.
 */
export class HouseAdNetwork implements AdNetwork {
  private listeners: InterstitialListeners | null = null;
  private prepared: string | null = null;
  /** The card on screen, if any. */
  card: OverlayHandle | null = null;

  constructor(
    private readonly settings: HouseAdSettings,
    /** Where the card shows. */
    private readonly overlays: Overlays,
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  requestConsentInfo(): Promise<ConsentInfo> {
    // House ads carry no tracking, so there is nothing to consent to.
    return Promise.resolve({ status: 'NOT_REQUIRED', formAvailable: false });
  }

  showConsentForm(): Promise<void> {
    return Promise.resolve();
  }

  listen(listeners: InterstitialListeners): Promise<void> {
    this.listeners = listeners;
    return Promise.resolve();
  }

  async prepareInterstitial(adId: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, HOUSE_AD_LOAD_MS));
    if (this.settings.fail) {
      const failure = { code: 3, message: HOUSE_AD_FAIL_MESSAGE };
      this.listeners?.load_failed(failure);
      throw new Error(failure.message);
    }
    this.prepared = adId;
    this.listeners?.loaded({ adUnitId: adId });
  }

  showInterstitial(): Promise<void> {
    if (this.prepared === null) return Promise.reject(new Error('no ad has been prepared'));
    if (this.card) return Promise.reject(new Error('an ad is already on screen'));
    this.prepared = null;
    this.card = this.overlays.showPanel(
      HouseAdCard,
      {
        closeDelayMs: this.settings.closeDelayMs,
        onDismissed: () => {
          this.card = null;
          this.listeners?.dismissed();
        },
      },
      { takesKeys: true },
    );
    this.listeners?.showed();
    return Promise.resolve();
  }
}
