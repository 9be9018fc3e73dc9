/*
 * Browser tests of how the word game behaves on a small touch screen and under a keyboard. Each
 * one stubs the word bank before a page loads, so the phrase in play is known, then drives the
 * game through GameScreen and reads sizes, focus or the board back from the live page. The touch
 * group measures layouts at 360x640; the keyboard group follows the focus and the Escape key.
 * Letters are chosen against the stubbed words, so changing a word changes which presses count as
 * wrong.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { GameScreen, useWordBank, word } from '../support/game';
import { registerPlayer, uniqueName } from '../support/players';
import { inView } from '../support/screens';

// Without a service worker, page loads go to the network, where Playwright can intercept them, and
// not to a worker's cache.
test.use({ serviceWorkers: 'block' });

/**
 * 43 characters including six spaces; the game draws a box for each, gaps too, which is why the
 * box count is compared with the plain length.
 */
const LONG = "Don't count your chickens before they hatch";
/**
 * The order matters: tests take the first noun alone for the long phrase, or drop it with slice(1)
 * to leave Ox and Ax. Those two share their last letter, so X is right whichever is drawn.
 */
const BANK = [
  {
    name: 'Nouns',
    code: 'nouns',
    words: [
      word(LONG, 'wait for the result', 'medium'),
      word('Ox', 'a strong animal', 'medium'),
      word('Ax', 'a tool for wood', 'medium'),
    ],
  },
  { name: 'Animals', code: 'animals', words: [word('Owl', 'a night bird', 'medium')] },
];

/**
 * Waits for the first letter box, so callers get a game whose word is already dealt. The word bank
 * must be stubbed before this call, since it loads the page.
 */
async function quickPlay(page: Page): Promise<GameScreen> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Quick play' }).click();
  const game = new GameScreen(page);
  await expect(game.boxes.first()).toBeVisible();
  return game;
}

test.describe('touch', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a long phrase and its whole pad fit a 360x640 phone, with keys of at least 44 px', async ({
    freshPage: page,
  }) => {
    await useWordBank(page, [{ ...BANK[0]!, words: [BANK[0]!.words[0]!] }]);
    const game = await quickPlay(page);
    await expect(game.boxes).toHaveCount(LONG.length);
    // Ionic keeps earlier pages in the outlet, hidden, so the selector takes only the visible page
    // that holds a key pad.
    const layout = await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):has(.q-pad)')
      .evaluate((screen) => {
        const keys = [...screen.querySelectorAll('.q-pad .q-key')].map((k) =>
          k.getBoundingClientRect(),
        );
        // The element that scrolls sits in ion-content's shadow root, which a plain querySelector
        // from the screen cannot reach.
        const scroller = screen
          .querySelector('ion-content')!
          .shadowRoot!.querySelector('.inner-scroll')!;
        return {
          keys: keys.length,
          smallest: Math.min(...keys.flatMap((k) => [k.width, k.height])),
          bottom: Math.max(...keys.map((k) => k.bottom)),
          scrolls: scroller.scrollHeight > scroller.clientHeight,
        };
      });
    // The count of 26 also guards the two bounds below: with no keys, Math.min gives Infinity and
    // Math.max gives -Infinity, and both would pass.
    expect(layout).toEqual({
      keys: 26,
      smallest: expect.any(Number),
      bottom: expect.any(Number),
      scrolls: false,
    });
    expect(layout.smallest).toBeGreaterThanOrEqual(44);
    expect(layout.bottom).toBeLessThanOrEqual(640);
    // A word gap is marked plainly, not by a faint dot.
    const gap = await page
      .locator('.q-box[data-state="space"]')
      .first()
      .evaluate((box) => {
        // A pseudo-element has no node to measure, so its computed style is read: "8px" parses to
        // 8, while "auto" gives NaN and fails the comparison.
        const mark = getComputedStyle(box.querySelector('.q-box-face')!, '::after');
        return { width: parseFloat(mark.width), opacity: Number(mark.opacity) };
      });
    expect(gap.width).toBeGreaterThanOrEqual(8);
    expect(gap.opacity).toBeGreaterThanOrEqual(0.5);
  });

  test('every control a player can tap on each screen is at least 44 by 44 px, in one main landmark', async ({
    newPlayer,
    request,
  }) => {
    const player = await registerPlayer(request, uniqueName('tt'));
    const page = await newPlayer({ storage: player.storage });
    await useWordBank(page, BANK);
    for (const path of [
      '/home',
      '/game',
      '/login',
      '/forgot-password',
      '/user',
      '/buddies-lounge',
      '/friends',
      '/friend-requests?type=received',
      '/inbox',
      `/inbox-messages?name=someone&inbox_user_id=${player.id + 1000}`,
    ]) {
      await page.goto(path);
      // A visible button and no loading overlay mean the screen has settled; measuring sooner
      // could check a half-drawn page.
      await expect(inView(page).locator('button').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Controls of zero width are skipped as not displayed. The test uses exact sizes and rounds
      // only the text, so a "Back" button 43.6 px wide and 48 high is reported as "Back 44x48".
      const found = await inView(page).evaluate((screen) => ({
        mains: screen.querySelectorAll('main, [role="main"]').length,
        small: [
          ...screen.querySelectorAll('button, a[href], [role="button"], [role="radio"], input'),
        ]
          .map((control) => ({ control, box: control.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(({ control, box }) => {
            const name = control.getAttribute('aria-label') ?? control.getAttribute('placeholder');
            return `${name ?? control.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`;
          }),
      }));
      // Comparing with an empty list prints every undersized control at once, and the path as
      // message tells which screen failed.
      expect(found, path).toEqual({ mains: 1, small: [] });
    }
  });
});

test.describe('keyboard', () => {
  test('Escape closes an alert: the hint, and a confirmation as its NO', async ({
    newPlayer,
    request,
  }) => {
    const player = await registerPlayer(request, uniqueName('kb'));
    const page = await newPlayer({ storage: player.storage });
    await useWordBank(page, BANK);
    const game = await quickPlay(page);
    await game.button(/^Get a hint/).click();
    // A locator is looked up anew at each use, so this one also finds the logout confirmation
    // after the page changes.
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(/HINT/);
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);

    await page.goto('/user');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(alert).toContainText('Are you sure you want to logout?');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    // Staying on /user with the stored user still present shows that Escape answered NO and did
    // not log out.
    await expect(page).toHaveURL(/\/user$/);
    expect(await page.evaluate(() => localStorage.getItem('plenvokeUser'))).toBeTruthy();
  });

  test('a pointer press keeps the focus off the key, unless a keyboard ring or another control has it', async ({
    freshPage: page,
  }) => {
    await useWordBank(page, [{ ...BANK[0]!, words: [BANK[0]!.words[0]!] }]);
    const game = await quickPlay(page);
    // Gives "nothing" when the body has the focus, else the control's aria-label, with " ring"
    // added when :focus-visible matches: "O ring" after a Tab, plain "H" after a click.
    const focused = () =>
      page.evaluate(() => {
        const held = document.activeElement as HTMLElement | null;
        if (!held || held === document.body) return 'nothing';
        return `${held.getAttribute('aria-label')}${held.matches(':focus-visible') ? ' ring' : ''}`;
      });

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await game.key('T').click();
    await game.key('Q').click();
    expect(await focused()).toBe('nothing');
    expect(await game.board()).toMatch(/T/);
    // T is in the phrase and Q is not, so one of the seven chances is gone. The later H, U and C
    // are all in the phrase, which keeps the count at 6 to the end.
    expect(await game.chancesLeft()).toBe(6);

    // A keyboard player's ring on a key moves to the key pressed, which shows none.
    await game.key('N').focus();
    // The Tab makes this keyboard focus, so the next key, O, shows a ring.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('O ring');
    await game.key('H').click();
    expect(await focused()).toBe('H');
    // H holds the focus without a ring, so this press has no reason to move it.
    await game.key('U').click();
    expect(await focused()).toBe('H');

    // Another control gives the focus up, or Enter would press it rather than the key.
    const sound = game.button('Sound');
    await sound.click();
    // Read after the click, so an Enter that reached the sound button would flip the value and
    // fail the check below.
    const volume = await sound.getAttribute('aria-pressed');
    expect(await focused()).toBe('Sound');
    await game.key('C').click();
    expect(await focused()).toBe('C');
    await page.keyboard.press('Enter');
    await expect(sound).toHaveAttribute('aria-pressed', volume!);
    expect(await game.chancesLeft()).toBe(6);
  });

  test('the focus goes to a sensible control after a win, a picker choice and a loss', async ({
    freshPage: page,
  }) => {
    await useWordBank(page, [{ ...BANK[0]!, words: BANK[0]!.words.slice(1) }, BANK[1]!]);
    const game = await quickPlay(page);
    // The keyboard reaches the game once its screen has come into view.
    await expect
      .poll(async () => {
        // Repeated until a press lands; X fits both Ox and Ax, so the board reads "_X" for either
        // word.
        await page.keyboard.press('X');
        return game.board();
      })
      .toBe('_X');
    // For Ax the A wins; for Ox the A is a wrong guess and the O wins.
    await page.keyboard.type('AO');
    await expect(page.getByRole('button', { name: 'See description' })).toBeFocused();
    await game.resultGone();

    await page.getByRole('button', { name: 'Next word' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Next word' })).toBeFocused();

    await page.getByRole('button', { name: 'Change category' }).click();
    await page
      .getByRole('list', { name: 'Categories' })
      .getByRole('button', { name: 'Animals' })
      .click();
    await expect(page.getByRole('button', { name: 'Change category' })).toBeFocused();

    // Seven wrong keys: the word is lost, every key looks used, and the chance is offered.
    await page.keyboard.type('BCDEFGH');
    await expect(page.getByRole('button', { name: 'Get a chance' })).toBeFocused();
    // W is in Owl and was never pressed, so its faded look comes from the lost game and not from
    // its own use.
    const opacity = await game.key('W').evaluate((key) => Number(getComputedStyle(key).opacity));
    expect(opacity).toBeLessThan(0.5);
    await expect(game.pad).toHaveAttribute('aria-disabled', 'true');
  });
});
