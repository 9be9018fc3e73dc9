import { lazyAdapter } from '../lib/lazy-adapter';
import { error } from '../lib/log';

export interface ShareContent {
  title: string;
  text: string;
  /** A link shared along with the text. */
  url: string;
  /** The heading of the sheet, where the platform shows one. */
  dialogTitle: string;
}

/** "copied": no sheet was available, so the text and link went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The platform's share sheet. Never rejects: every attempt ends with an outcome. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const COPIED_MESSAGE = 'Invitation copied';

/** What the web adapter needs of the browser; tests hand in their own. */
export interface WebShareEnv {
  /** Each member is missing where the browser lacks it (no sheet, or no clipboard on http). */
  navigator?: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
    clipboard?: Pick<Clipboard, 'writeText'>;
  };
  isSecureContext: boolean;
  document: Document | undefined;
}

function browserEnv(): WebShareEnv {
  return {
    navigator: globalThis.navigator,
    isSecureContext: globalThis.isSecureContext === true,
    document: globalThis.document,
  };
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/** The text as it lands on the clipboard: the message, then the link on its own line. */
export function clipboardText(content: ShareContent): string {
  return content.url ? `${content.text}\n${content.url}` : content.text;
}

/**
 * The browser: the Web Share API where the page may use it (it exists only in
 * a secure context), otherwise the invitation goes to the clipboard and the
 * player is told so. A share button that silently does nothing on a plain
 * http address is exactly what players complained about.
 */
export class WebShare implements SharePort {
  constructor(
    /** Tells the player that the invitation is on the clipboard. */
    private readonly notify: (message: string) => void,
    private readonly env: () => WebShareEnv = browserEnv,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const env = this.env();
    const data: ShareData = { title: content.title, text: content.text, url: content.url };
    const nav = env.navigator;
    if (env.isSecureContext && typeof nav?.share === 'function' && this.canShare(env, data)) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'cancelled';
        // Refused (no share target, lost user gesture): the clipboard still works.
        error('share sheet failed', e instanceof Error ? e.name : 'unknown');
      }
    }
    if (await this.copy(env, clipboardText(content))) {
      this.notify(COPIED_MESSAGE);
      return 'copied';
    }
    error('invitation not copied');
    return 'failed';
  }

  private canShare(env: WebShareEnv, data: ShareData): boolean {
    const nav = env.navigator;
    if (typeof nav?.canShare !== 'function') return true;
    try {
      return nav.canShare(data);
    } catch {
      return false;
    }
  }

  private async copy(env: WebShareEnv, text: string): Promise<boolean> {
    const clipboard = env.isSecureContext ? env.navigator?.clipboard : undefined;
    if (typeof clipboard?.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // Denied by the browser: the older copy command may still be allowed.
      }
    }
    return copyWithTextarea(env.document, text);
  }
}

/** The copy command on a hidden text area: the only copy a plain http page has. */
function copyWithTextarea(doc: Document | undefined, text: string): boolean {
  if (!doc?.body) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  const focused = doc.activeElement;
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    // Deprecated, yet still the one copy path outside a secure context.
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    (focused as HTMLElement | null)?.focus?.();
  }
}

/**
 * A share sheet whose adapter is loaded on first use, so that a build that
 * never uses it neither loads nor runs its plugin.
 */
export function deferredShare(load: () => Promise<SharePort>): SharePort {
  const adapter = lazyAdapter(load);
  return {
    async share(content) {
      try {
        return await (await adapter()).share(content);
      } catch (e) {
        error('share sheet not loaded', e instanceof Error ? e.name : 'unknown');
        return 'failed';
      }
    },
  };
}
