import { lazyAdapter } from '../lib/lazy-adapter';

/** The ad network's interstitial events, as the app names them. */
export type AdEventName = 'loaded' | 'load_failed' | 'showed' | 'dismissed';

/** What the network reports with a failure: its own message, and a code where it has one. */
export interface AdError {
  message: string;
  code?: number;
}

export type InterstitialListeners = {
  [E in AdEventName]: (data?: unknown) => void;
};

export interface ConsentInfo {
  /** "REQUIRED", "NOT_REQUIRED", "OBTAINED" or "UNKNOWN". */
  status: string;
  formAvailable: boolean;
}

/**
 * An interstitial ad network. Events arrive on their own, after the calls
 * that caused them; `listen` replaces every listener set before.
 */
export interface AdNetwork {
  initialize(): Promise<void>;
  requestConsentInfo(options: { underAgeOfConsent: boolean }): Promise<ConsentInfo>;
  showConsentForm(): Promise<void>;
  listen(listeners: InterstitialListeners): Promise<void>;
  /** Prepares an interstitial; settles once the network has answered. */
  prepareInterstitial(adId: string): Promise<void>;
  showInterstitial(): Promise<void>;
}

export function adErrorMessage(data: unknown): string {
  if (typeof data === 'object' && data !== null && 'message' in data) {
    const message = (data as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof data === 'string' ? data : 'unknown error';
}

/**
 * An ad network whose adapter is loaded on first use, so that a build that
 * never uses it neither loads nor runs its plugin.
 */
export function deferredAdNetwork(load: () => Promise<AdNetwork>): AdNetwork {
  const network = lazyAdapter(load);
  return {
    initialize: async () => (await network()).initialize(),
    requestConsentInfo: async (options) => (await network()).requestConsentInfo(options),
    showConsentForm: async () => (await network()).showConsentForm(),
    listen: async (listeners) => (await network()).listen(listeners),
    prepareInterstitial: async (adId) => (await network()).prepareInterstitial(adId),
    showInterstitial: async () => (await network()).showInterstitial(),
  };
}
