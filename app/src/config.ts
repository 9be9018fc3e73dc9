/** Build settings, from Vite's environment at build time. */
export interface AppConfig {
  /** The backend base address; ends in "/api/". */
  baseUrl: string;
  interstitialAdUnitId: string;
  storePageUrl: string;
  /** How long a request may take before it counts as "no reply at all". */
  httpTimeoutMs: number;
  /** The browser's house ad network fails every load (to try the game without ads). */
  adFail: boolean;
  /** How long the browser's house ad stays before it can be closed. */
  houseAdCloseDelayMs: number;
}

/**
 * The browser build shows its own house ads, so it needs no ad network id:
 * without a configured one it uses this, where a phone build has no ads.
 */
export const HOUSE_INTERSTITIAL_ID = 'house-interstitial';

export function interstitialIdFor(config: AppConfig, native: boolean): string {
  return config.interstitialAdUnitId || (native ? '' : HOUSE_INTERSTITIAL_ID);
}

type Env = Partial<Record<string, string | boolean | undefined>>;

const textOf = (env: Env, key: string): string => {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
};

/**
 * Inside the phone's web view the page's own address is the web view's
 * (https://localhost, capacitor://localhost), so the defaults taken from it
 * would send every request to the phone itself and invite buddies to it.
 * Gives what a phone build lacks, in words, or null when it has it all.
 */
export function phoneBuildProblem(env: Env): string | null {
  const missing = ['VITE_BASE_URL', 'VITE_STORE_PAGE_URL'].filter((key) => !textOf(env, key));
  if (missing.length === 0) return null;
  return (
    `A phone build needs ${missing.join(' and ')}: the backend's address (ending in "/api/") ` +
    "and the app's store page. Inside the phone the page's own address is the web view's, " +
    'not the backend. Set them in the environment (or app/.env.phone) and build again.'
  );
}

export function readConfig(env: Env, origin: string, native = false): AppConfig {
  const text = (key: string): string => textOf(env, key);
  const problem = native ? phoneBuildProblem(env) : null;
  if (problem) throw new Error(problem);
  const baseUrl = text('VITE_BASE_URL') || `${origin.replace(/\/+$/, '')}/api/`;
  if (!baseUrl.endsWith('/api/')) throw new Error('VITE_BASE_URL must end in "/api/"');
  const timeout = Number(text('VITE_HTTP_TIMEOUT_MS'));
  const closeDelay = Number(text('VITE_HOUSE_AD_CLOSE_DELAY_MS') || NaN);
  return {
    baseUrl,
    interstitialAdUnitId: text('VITE_INTERSTITIAL_AD_UNIT_ID'),
    storePageUrl: text('VITE_STORE_PAGE_URL') || origin,
    httpTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 20000,
    adFail: ['1', 'true', 'yes'].includes(text('VITE_AD_FAIL').toLowerCase()),
    houseAdCloseDelayMs: Number.isFinite(closeDelay) && closeDelay >= 0 ? closeDelay : 3000,
  };
}
