// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref, render } from 'vue';
import { KEYS } from '../core/globals';
import { useBoardPaint } from './board-paint';
import GameKey from './game-key.vue';
import GameWord from './game-word.vue';
import type { GamePage } from './game-page';
import { category, entry, GameDriver, settle } from './testing/game-driver';

/**
 * The tests count on this order: Banana is played first and Kiwi follows it.
 */
const BANK = [category('Nouns', 'nouns', [entry('Banana'), entry('Kiwi')])];

/** Work put off until the frame showing a press is drawn; `frameDrawn` runs it. */
const afterFrame: (() => void)[] = [];
/**
 * `splice(0)` empties the queue before anything runs, so work put off during a run waits for the
 * next call.
 */
const frameDrawn = () => {
  for (const run of afterFrame.splice(0)) run();
};

/** The word and the pad as the game screen draws them, its keys pressing as its own do. */
const Board = defineComponent({
  props: { page: { type: Object as () => GamePage, required: true } },
  setup(props) {
    const root = ref<HTMLElement>();
    // Called within `setup` because it registers a mounted hook and a watcher on the current
    // component. The root and the engine are passed as getters since the element does not exist
    // until the first render.
    const paint = useBoardPaint(
      () => root.value,
      () => props.page.engine,
      (run) => afterFrame.push(run),
    );
    return () =>
      h('div', { ref: root }, [
        h(GameWord, { page: props.page }),
        h(
          'div',
          { class: 'q-pad' },
          props.page.alphabets.map((key) =>
            h(GameKey, {
              key: key.value,
              padKey: key,
              onPress: () => {
                // The engine has to take the press before `paint`, which only copies engine state
                // to the DOM. The other way round would draw the board as it was before the press.
                props.page.padKeyClick(key);
                paint();
              },
            }),
          ),
        ),
      ]);
  },
});

const mounted: HTMLElement[] = [];

function mount(page: GamePage): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  render(h(Board, { page }), el);
  mounted.push(el);
  return el;
}

/** A game screen's page as its view holds it (reactive), with its first word in play. */
async function openPage(stored: Record<string, string> = {}): Promise<GamePage> {
  const game = new GameDriver({ bank: BANK, stored });
  // The painter watches `boardChanges` on the page's engine, so the game is opened through the
  // reactive proxy: changes made on the raw page would trigger neither the watcher nor a Vue
  // render.
  const page = reactive(game.page) as GamePage;
  await game.open(page);
  return page;
}

const keyEl = (el: HTMLElement, letter: string) =>
  el.querySelector<HTMLElement>(`.q-key[aria-label="${letter}"]`)!;

function press(el: HTMLElement, letters: string): void {
  for (const letter of letters) keyEl(el, letter).click();
}

/** What a player and a screen reader get of the board. */
function seen(el: HTMLElement) {
  return {
    boxes: [...el.querySelectorAll('.q-box')].map((b) => b.getAttribute('data-state')).join(' '),
    used: [...el.querySelectorAll('.q-key-used')].map((k) => k.getAttribute('aria-label')).join(''),
    disabled: [...el.querySelectorAll('.q-key[aria-disabled="true"]')].length,
    readOut: el.querySelector('[aria-live]')?.textContent,
  };
}

/** The board drawn afresh from the same state: a press must leave exactly that. */
async function expectFreshRender(el: HTMLElement, page: GamePage): Promise<void> {
  // Waiting first lets any Vue update queued by the press land, so the comparison also fails if a
  // late render undoes what the painter wrote. The second board is drawn once from the engine's
  // present state, while `el` got there press by press.
  await nextTick();
  const fresh = mount(page);
  await nextTick();
  expect(el.innerHTML).toBe(fresh.innerHTML);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Rendering null unmounts the board, which stops its watcher, and `splice(0)` leaves the list
  // empty for the next test.
  for (const el of mounted.splice(0)) render(null, el);
  // Drops read-outs that a test put off but never ran; otherwise the next test's `frameDrawn`
  // would run them.
  afterFrame.length = 0;
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Six boxes, one for each letter of Banana.
 */
const covered = 'covered covered covered covered covered covered';

describe('a key press drawn by the board painter', () => {
  it('starts a word covered, every key enabled, the read-out all blanks', async () => {
    const page = await openPage();
    const el = mount(page);
    await nextTick();
    expect(seen(el)).toEqual({
      boxes: covered,
      used: '',
      disabled: 0,
      readOut: 'Word: blank, blank, blank, blank, blank, blank',
    });
  });

  // Banana has A at places 2, 4 and 6, hence the alternating boxes. `used` is read from the DOM in
  // pad order, not press order, so 'ZAZA' gives 'AZ' and 'BAN' gives 'ABN'. A word starts with 7
  // chances: in 'ZAZA' the first Z brings them to 6, and the repeated Z and A cost nothing.
  it.each([
    {
      name: 'a hit uncovers every place of its letter',
      keys: 'A',
      boxes: 'covered shown covered shown covered shown',
      used: 'A',
      readOut: 'blank, A, blank, A, blank, A',
      chances: 7,
    },
    {
      name: 'a miss changes only its key (the chances are drawn by Vue)',
      keys: 'Z',
      boxes: covered,
      used: 'Z',
      readOut: 'blank, blank, blank, blank, blank, blank',
      chances: 6,
    },
    {
      name: 'a key pressed again does nothing and costs no chance',
      keys: 'ZAZA',
      boxes: 'covered shown covered shown covered shown',
      used: 'AZ',
      readOut: 'blank, A, blank, A, blank, A',
      chances: 6,
    },
    {
      name: 'the press that ends the word shows it all',
      keys: 'BAN',
      boxes: 'shown shown shown shown shown shown',
      used: 'ABN',
      readOut: 'B, A, N, A, N, A',
      chances: 7,
    },
  ])('$name, as a fresh render would draw it', async ({ keys, boxes, used, readOut, chances }) => {
    const page = await openPage();
    const el = mount(page);
    await nextTick();
    // Kept so that the check after the presses can show the old text still standing. However many
    // keys are pressed before the frame, only one read-out is put off.
    const readOutBefore = seen(el).readOut;
    press(el, keys);
    // The keys and boxes are drawn within the press itself, before Vue runs
    // again; the read-out once the frame showing them is drawn.
    expect(seen(el).readOut).toBe(readOutBefore);
    frameDrawn();
    expect(seen(el)).toEqual({
      boxes,
      used,
      disabled: used.length,
      readOut: `Word: ${readOut}`,
    });
    expect(page.chancesLeft).toBe(chances);
    // Takes in the whole markup, including whatever `seen` does not pick out.
    await expectFreshRender(el, page);
  });

  it('leaves the board as it is for a key that is not a letter', async () => {
    const page = await openPage();
    const el = mount(page);
    await nextTick();
    press(el, 'A');
    frameDrawn();
    // The full markup is compared, so even a stray attribute on a key would fail the test. The A
    // pressed before gives the board a state that could be lost.
    const before = el.innerHTML;
    expect(page.keyTyped('1')).toBe(false);
    expect(page.keyTyped('Enter')).toBe(false);
    await nextTick();
    expect(el.innerHTML).toBe(before);
  });

  it('draws the next word covered with every key enabled again after a won word', async () => {
    const page = await openPage();
    const el = mount(page);
    await nextTick();
    press(el, 'BAN');
    // The read-out from 'BAN' is still queued here. The new word has four boxes instead of six,
    // and the painter's watcher runs after Vue's render (`flush: 'post'`), so it finds the new
    // boxes when it covers them.
    await page.nextWordClick();
    // A read-out put off by the last press reads the word in play when it comes.
    frameDrawn();
    await settle();
    expect(page.playWord).toBe('Kiwi');
    expect(seen(el)).toEqual({
      boxes: 'covered covered covered covered',
      used: '',
      disabled: 0,
      readOut: 'Word: blank, blank, blank, blank',
    });
    await expectFreshRender(el, page);
  });

  it('draws a reveal, which is no press, once Vue has run', async () => {
    // With reveals in stock, the reveal is spent at once and no ad is asked for.
    const page = await openPage({ [KEYS.revealsLeft]: '3' });
    const el = mount(page);
    await nextTick();
    press(el, 'N');
    // Empties the queue, so the later change of the read-out can only come from the watcher, which
    // writes keys, boxes and text together without waiting for a frame.
    frameDrawn();
    page.revealLetterClick();
    await nextTick();
    // N opened places 3 and 5, and the reveal adds B at place 1.
    expect(seen(el).boxes).toBe('shown covered shown covered shown covered');
    expect(seen(el).readOut).toBe('Word: B, blank, N, blank, N, blank');
    await expectFreshRender(el, page);
  });
});
