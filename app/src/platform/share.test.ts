// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COPIED_MESSAGE,
  deferredShare,
  WebShare,
  type ShareContent,
  type SharePort,
  type WebShareEnv,
} from './share';

/**
 * WebShare passes on title, text and link but not dialogTitle. The exact argument check in the
 * first test would fail if that fourth field reached the browser.
 */
const CONTENT: ShareContent = {
  title: 'Play with me',
  text: 'Hey! Come and play.',
  url: 'https://store.example.test/q',
  dialogTitle: 'Share with buddies',
};
/**
 * Written out by hand rather than built with clipboardText, so a change to how the text and link
 * are joined shows up as a failing test.
 */
const COPIED_TEXT = 'Hey! Come and play.\nhttps://store.example.test/q';

/**
 * The adapter tells a closed sheet from a refusal by the error's name alone, so the name must be
 * set on a real Error: isAbort also checks instanceof.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

interface BrowserOptions {
  secure: boolean;
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  /** What the copy command answers; it also records the text selected at that moment. */
  execCopy?: boolean | 'throws';
}

/** A browser as the adapter sees it, recording what the player would end up with. */
function browser(options: BrowserOptions) {
  // The text has to be recorded while the command runs, because the adapter removes its text area
  // before share() settles.
  const copiedByCommand: string[] = [];
  document.body.innerHTML = '<button id="invite">Invite</button>';
  const invite = document.getElementById('invite')!;
  // Gives the page a focused element before the copy, so a test can check that focus comes back to
  // it afterwards.
  invite.focus();
  // With execCopy left out this answers false, so a test that reaches the command by mistake ends
  // in 'failed' instead of passing.
  document.execCommand = vi.fn((command: string) => {
    if (options.execCopy === 'throws') throw new Error('not supported');
    const area = document.querySelector('textarea');
    if (command === 'copy' && area && options.execCopy) copiedByCommand.push(area.value);
    return options.execCopy === true;
  });
  // An option left out becomes an undefined member, which the adapter treats as a browser without
  // that feature. The clipboard object goes away together with writeText.
  const env: WebShareEnv = {
    navigator: {
      share: options.share,
      canShare: options.canShare,
      clipboard: options.writeText ? { writeText: options.writeText } : undefined,
    },
    isSecureContext: options.secure,
    document,
  };
  const notices: string[] = [];
  const port = new WebShare(
    (message) => notices.push(message),
    () => env,
  );
  return { port, notices, copiedByCommand, invite };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('WebShare with the Web Share API', () => {
  it('opens the browser sheet with title, text and link in a secure context', async () => {
    const share = vi.fn(() => Promise.resolve());
    // This writeText would count as a successful copy if it were reached, so the outcome and the
    // empty notices both show that the sheet ended the attempt.
    const b = browser({ secure: true, share, writeText: vi.fn() });
    expect(await b.port.share(CONTENT)).toBe('shared');
    expect(share).toHaveBeenCalledWith({
      title: CONTENT.title,
      text: CONTENT.text,
      url: CONTENT.url,
    });
    expect(b.notices).toEqual([]);
  });

  it('a sheet the player closes is a cancel: nothing copied, nothing said', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const b = browser({
      secure: true,
      share: () => Promise.reject(named('AbortError')),
      writeText,
    });
    expect(await b.port.share(CONTENT)).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
    expect(b.notices).toEqual([]);
  });

  // Two routes lead to the same copy: a rejected share() is caught and falls through, while a
  // false canShare() skips the sheet before it opens.
  it.each([
    ['refuses to share', { share: () => Promise.reject(named('NotAllowedError')) }],
    ['cannot share this content', { share: vi.fn(), canShare: () => false }],
  ])('copies the invitation instead when the browser %s', async (_, api) => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    const b = browser({ secure: true, writeText, ...api });
    expect(await b.port.share(CONTENT)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(COPIED_TEXT);
    expect(b.notices).toEqual([COPIED_MESSAGE]);
    expect(COPIED_MESSAGE).toBe('Invitation copied');
  });
});

describe('WebShare copying', () => {
  it('outside a secure context never uses the share API and copies with the copy command', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    // Both modern APIs are present and would succeed here, so it is the insecure context, not a
    // missing function, that keeps them from being called.
    const b = browser({ secure: false, share, writeText, execCopy: true });
    expect(await b.port.share(CONTENT)).toBe('copied');
    expect(share).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
    expect(b.copiedByCommand).toEqual([COPIED_TEXT]);
    expect(b.notices).toEqual(['Invitation copied']);
    // The text area is removed and the earlier focus restored in a finally block. Without that,
    // each copy would leave an element behind and the player would lose their place.
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(b.invite);
  });

  it('in a secure context without a sheet, writes to the clipboard', async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    // The copy command would work too, so the empty copiedByCommand below proves that a successful
    // clipboard write ends the attempt.
    const b = browser({ secure: true, writeText, execCopy: true });
    expect(await b.port.share(CONTENT)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(COPIED_TEXT);
    expect(b.copiedByCommand).toEqual([]);
  });

  it('falls back to the copy command when the clipboard refuses', async () => {
    const b = browser({
      secure: true,
      writeText: () => Promise.reject(named('NotAllowedError')),
      execCopy: true,
    });
    expect(await b.port.share(CONTENT)).toBe('copied');
    expect(b.copiedByCommand).toEqual([COPIED_TEXT]);
  });

  // A command can fail by answering false or by throwing. Both must give 'failed' without the
  // "copied" notice, and the text area must go even after the throw.
  it.each([false, 'throws'] as const)(
    'says nothing false when no copy works (copy command: %s)',
    async (execCopy) => {
      const b = browser({ secure: false, execCopy });
      expect(await b.port.share(CONTENT)).toBe('failed');
      expect(b.notices).toEqual([]);
      expect(document.querySelector('textarea')).toBeNull();
    },
  );
});

describe('deferredShare', () => {
  it('loads the adapter on first use only, and tries again after a failed load', async () => {
    const inner: SharePort = { share: vi.fn(() => Promise.resolve('shared' as const)) };
    // The first load fails and later ones succeed. Three shares therefore need two loads: one
    // fails, one succeeds, and the third share reuses the loaded adapter.
    const load = vi
      .fn<() => Promise<SharePort>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(inner);
    const port = deferredShare(load);
    expect(load).not.toHaveBeenCalled();
    expect(await port.share(CONTENT)).toBe('failed');
    expect(await port.share(CONTENT)).toBe('shared');
    expect(await port.share(CONTENT)).toBe('shared');
    expect(load).toHaveBeenCalledTimes(2);
    expect(inner.share).toHaveBeenCalledWith(CONTENT);
  });
});
