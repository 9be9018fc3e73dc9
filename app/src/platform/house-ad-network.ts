import { assetSrcset, assetUrl } from '../lib/assets';
import type { AdNetwork, ConsentInfo, InterstitialListeners } from './ad-network';

export interface HouseAdSettings {
  /** Every load fails, as when the network has no ad to give. */
  fail: boolean;
  /** How long the card stays before it can be closed. */
  closeDelayMs: number;
}

/** A real network answers a load after a moment, never in the same turn. */
export const HOUSE_AD_LOAD_MS = 150;
export const HOUSE_AD_FAIL_MESSAGE = 'No ad is available right now';

const STYLE_ID = 'q-house-ad-style';
const CSS = `
.q-house-ad { position: fixed; inset: 0; z-index: 100000; display: flex; align-items: center;
  justify-content: center; padding: 24px; background: rgba(67, 48, 90, 0.72);
  font-family: var(--q-font-family, system-ui, sans-serif); }
.q-house-ad__card { position: relative; width: min(340px, 100%); padding: 28px 20px 20px;
  border-radius: var(--q-radius-large, 24px); background: var(--q-color-surface, #fffdf8);
  color: var(--q-color-text, #43305a); text-align: center; box-shadow: 0 8px 24px rgba(0,0,0,.3); }
.q-house-ad__tag { position: absolute; top: 10px; left: 12px; padding: 2px 8px; border-radius: 8px;
  background: var(--q-color-highlight, #ffc93c); font-size: 12px; font-weight: 700; }
.q-house-ad__card img { width: 70%; max-width: 240px; height: auto; }
.q-house-ad__card h2 { margin: 12px 0 6px; font-size: 22px; }
.q-house-ad__card p { margin: 0 0 16px; font-size: 16px; line-height: 1.35; }
.q-house-ad__close { min-width: 160px; min-height: 44px; padding: 8px 18px; border: 0;
  border-radius: 22px; background: var(--q-color-primary, #ff8a3d); color: #fff; font: inherit;
  font-weight: 700; font-size: 16px; cursor: pointer; }
.q-house-ad__close:disabled { background: var(--q-color-text-soft, #7a6690); cursor: default; }
.q-house-ad__close:focus-visible { outline: 3px solid var(--q-focus, #1b6fd8); outline-offset: 2px; }
`;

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
  card: HTMLElement | null = null;

  constructor(
    private readonly settings: HouseAdSettings,
    private readonly doc: Document = globalThis.document,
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
    this.card = this.render();
    this.listeners?.showed();
    return Promise.resolve();
  }

  private render(): HTMLElement {
    const doc = this.doc;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      doc.head.appendChild(style);
    }
    const before = doc.activeElement as HTMLElement | null;

    const overlay = doc.createElement('div');
    overlay.className = 'q-house-ad';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Advertisement');
    overlay.tabIndex = -1;

    const card = doc.createElement('div');
    card.className = 'q-house-ad__card';
    const tag = doc.createElement('span');
    tag.className = 'q-house-ad__tag';
    tag.textContent = 'Ad';
    const picture = doc.createElement('img');
    picture.src = assetUrl('assets/game-title-1.png');
    picture.srcset = assetSrcset('assets/game-title-1.png') ?? '';
    picture.alt = 'Quillarbo';
    const heading = doc.createElement('h2');
    heading.textContent = 'Play with your buddies';
    const text = doc.createElement('p');
    text.textContent = 'Sign up, add your buddies and challenge them with a word of your choice.';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'q-house-ad__close';
    card.append(tag, picture, heading, text, close);
    overlay.appendChild(card);

    const delay = Math.max(0, this.settings.closeDelayMs);
    const closableAt = Date.now() + delay;
    const showCountdown = () => {
      const seconds = Math.max(1, Math.ceil((closableAt - Date.now()) / 1000));
      close.disabled = true;
      close.textContent = `Close in ${seconds}`;
      close.setAttribute('aria-label', `Close the ad in ${seconds} seconds`);
    };
    const allowClose = () => {
      clearInterval(ticker);
      close.disabled = false;
      close.textContent = 'Close';
      close.setAttribute('aria-label', 'Close ad');
      close.focus();
    };
    let ticker: ReturnType<typeof setInterval> | undefined;
    let opener: ReturnType<typeof setTimeout> | undefined;
    if (delay > 0) {
      showCountdown();
      ticker = setInterval(showCountdown, 1000);
      opener = setTimeout(allowClose, delay);
    }

    const dismiss = () => {
      if (close.disabled || !this.card) return;
      clearInterval(ticker);
      clearTimeout(opener);
      overlay.remove();
      doc.removeEventListener('keydown', onKey, true);
      this.card = null;
      before?.focus?.();
      this.listeners?.dismissed();
    };
    // While the card is up, keys belong to it: none reaches the screen below.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismiss();
      if (e.key !== 'Tab' && e.key !== 'Enter' && e.key !== ' ') e.stopPropagation();
      if (e.key === 'Tab') {
        e.preventDefault();
        if (!close.disabled) close.focus();
      }
    };
    close.addEventListener('click', dismiss);
    doc.addEventListener('keydown', onKey, true);
    doc.body.appendChild(overlay);
    if (delay > 0) overlay.focus();
    else allowClose();
    return overlay;
  }
}
