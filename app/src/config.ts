/** Build settings, from Vite's environment at build time. */
export interface AppConfig {
  /** The backend base address; ends in "/api/". */
  baseUrl: string;
  interstitialAdUnitId: string;
  storePageUrl: string;
  /** How long a request may take before it counts as "no reply at all". */
  httpTimeoutMs: number;
}

type Env = Partial<Record<string, string | boolean | undefined>>;

export function readConfig(env: Env, origin: string): AppConfig {
  const text = (key: string): string => {
    const value = env[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const baseUrl = text('VITE_BASE_URL') || `${origin.replace(/\/+$/, '')}/api/`;
  if (!baseUrl.endsWith('/api/')) throw new Error('VITE_BASE_URL must end in "/api/"');
  const timeout = Number(text('VITE_HTTP_TIMEOUT_MS'));
  return {
    baseUrl,
    interstitialAdUnitId: text('VITE_INTERSTITIAL_AD_UNIT_ID'),
    storePageUrl: text('VITE_STORE_PAGE_URL') || origin,
    httpTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 20000,
  };
}
