import type { AdNetwork, ConsentInfo, InterstitialListeners } from '../ad-network';

/**
 * An ad network the test steers: `prepareInterstitial` waits until the test
 * answers with `load()` or `failLoad()`, and `show()` reports the ad shown.
 */
export class FakeAdNetwork implements AdNetwork {
  listeners: InterstitialListeners | null = null;
  readonly calls: string[] = [];
  consent: ConsentInfo = { status: 'NOT_REQUIRED', formAvailable: false };
  failInitialize = false;
  failShow = false;
  /** Answer every load at once, with this outcome. */
  autoAnswer: 'load' | 'fail' | null = null;
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.failInitialize ? Promise.reject(new Error('not ready')) : Promise.resolve();
  }

  requestConsentInfo(options: { underAgeOfConsent: boolean }): Promise<ConsentInfo> {
    this.calls.push(`consentInfo underAge=${options.underAgeOfConsent}`);
    return Promise.resolve(this.consent);
  }

  showConsentForm(): Promise<void> {
    this.calls.push('consentForm');
    return Promise.resolve();
  }

  listen(listeners: InterstitialListeners): Promise<void> {
    this.listeners = listeners;
    return Promise.resolve();
  }

  prepareInterstitial(adId: string): Promise<void> {
    this.calls.push(`prepare ${adId}`);
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      if (this.autoAnswer === 'load') this.load();
      else if (this.autoAnswer === 'fail') this.failLoad('No fill');
    });
  }

  showInterstitial(): Promise<void> {
    this.calls.push('show');
    if (this.failShow) return Promise.reject(new Error('cannot show'));
    this.listeners?.showed();
    return Promise.resolve();
  }

  get loading(): boolean {
    return this.pending !== null;
  }

  /** The network has an ad: reports "loaded" and ends the load. */
  load(): void {
    const pending = this.take();
    this.listeners?.loaded({ adUnitId: 'fake' });
    pending.resolve();
  }

  failLoad(message: string): void {
    const pending = this.take();
    this.listeners?.load_failed({ code: 3, message });
    pending.reject(new Error(message));
  }

  /** An event the network reports on its own, outside any call. */
  emit(event: keyof InterstitialListeners, data?: unknown): void {
    this.listeners?.[event](data);
  }

  private take() {
    const pending = this.pending;
    if (!pending) throw new Error('no interstitial is being prepared');
    this.pending = null;
    return pending;
  }
}
