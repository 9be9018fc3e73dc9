/*
 * Passes the app's ad calls on to the AdMob plugin and turns the plugin's interstitial events into
 * calls on the app's listeners. The registered handles are its only state. A load event reaches
 * just the listeners in place when it fires, so `listen` has to finish before an interstitial is
 * prepared.
 */
import {
  AdMob,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdMobError,
  type AdLoadInfo,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdNetwork, ConsentInfo, InterstitialListeners } from './ad-network';

/** Google AdMob on a phone. Loaded only on a native platform. */
export class AdMobAdNetwork implements AdNetwork {
  private handles: PluginListenerHandle[] = [];

  async initialize(): Promise<void> {
    await AdMob.initialize();
  }

  async requestConsentInfo(options: { underAgeOfConsent: boolean }): Promise<ConsentInfo> {
    const info = await AdMob.requestConsentInfo({
      tagForUnderAgeOfConsent: options.underAgeOfConsent,
    });
    // Anything but a literal true counts as no form, so a missing flag becomes false.
    return {
      status: info.status === AdmobConsentStatus.REQUIRED ? 'REQUIRED' : String(info.status),
      formAvailable: info.isConsentFormAvailable === true,
    };
  }

  async showConsentForm(): Promise<void> {
    await AdMob.showConsentForm();
  }

  async listen(listeners: InterstitialListeners): Promise<void> {
    // The old handles are removed before new listeners are added; otherwise one event would reach
    // both sets, and a single dismissal would be reported twice.
    const previous = this.handles;
    this.handles = [];
    await Promise.all(previous.map((h) => h.remove()));
    this.handles = await Promise.all([
      AdMob.addListener(InterstitialAdPluginEvents.Loaded, (info: AdLoadInfo) =>
        listeners.loaded(info),
      ),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, (e: AdMobError) =>
        listeners.load_failed(e),
      ),
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => listeners.showed()),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => listeners.dismissed()),
    ]);
  }

  async prepareInterstitial(adId: string): Promise<void> {
    await AdMob.prepareInterstitial({ adId });
  }

  async showInterstitial(): Promise<void> {
    await AdMob.showInterstitial();
  }
}
