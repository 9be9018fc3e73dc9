import { error } from '../lib/log';
import type { AdEventName, AdNetwork, InterstitialListeners } from '../platform/ad-network';

export interface AdConfig {
  interstitial_id: string;
  banner_id: string;
  rewarded_id: string;
}

export type AdConfigKey = keyof AdConfig;

/**
 * Wraps the ad network: configuration, consent, loading and showing an
 * interstitial, and one-shot callbacks for the network's events.
 */
export class AdsService {
  /** Absent until `initialize`. */
  adConfig: AdConfig | null = null;
  /** At most one callback per event; each runs once and is then removed. */
  adActions: Partial<Record<AdEventName, (data?: unknown) => void>> = {};

  constructor(
    private readonly network: AdNetwork,
    private readonly interstitialId: string,
  ) {}

  async initialize(): Promise<void> {
    this.adConfig = { interstitial_id: this.interstitialId, banner_id: '', rewarded_id: '' };
    await this.network.initialize();
  }

  async showConsent(): Promise<void> {
    const info = await this.network.requestConsentInfo({ underAgeOfConsent: true });
    if (info.formAvailable && info.status === 'REQUIRED') await this.network.showConsentForm();
  }

  on(name: AdEventName, callback: (data?: unknown) => void): void {
    this.adActions[name] = callback;
  }

  callCb(name: AdEventName, data?: unknown): void {
    const callback = this.adActions[name];
    if (!callback) return;
    // Removed before it runs, so an event the network reports twice acts once.
    delete this.adActions[name];
    try {
      callback(data);
    } catch (e) {
      error('ad callback failed', name, e);
    }
  }

  getAdId(key: AdConfigKey): string | null {
    if (!this.adConfig) {
      error('ad configuration missing');
      return null;
    }
    const id = this.adConfig[key];
    if (!id) {
      error('ad id not configured', key);
      return null;
    }
    return id;
  }

  async loadInterstitial(): Promise<void> {
    const id = this.getAdId('interstitial_id');
    if (!id) return;
    const listeners: InterstitialListeners = {
      loaded: (info) => this.callCb('loaded', info),
      load_failed: (e) => this.callCb('load_failed', e),
      showed: () => this.callCb('showed'),
      dismissed: () => this.callCb('dismissed'),
    };
    await this.network.listen(listeners);
    await this.network.prepareInterstitial(id);
  }

  showInterstitial(): Promise<void> {
    return this.network.showInterstitial();
  }
}
