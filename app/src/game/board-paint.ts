import { onMounted, toRaw, watch } from 'vue';
import { afterFrame, type Later } from '../lib/after-frame';
import type { AlphabetKey, GameEngine, PlayLetter } from './game-engine';

// A key press changes a key, a few boxes and the words read out, and nothing
// else unless it ends the word or costs a chance. Drawing those through Vue
// re-renders their components and runs its scheduler within the press, which
// on a slow phone pushes the press past the next frame. So these states are
// written to the DOM here, straight from the engine, and their templates do
// not bind them: with a single writer, Vue's last render can never put back a
// state the engine has left. Everything else on the screen stays Vue's.

/** A box's `data-state`: a gap between words, a letter shown, or one still to find. */
export function boxState(letter: PlayLetter): 'space' | 'shown' | 'covered' {
  return letter.empty ? 'space' : letter.reveal ? 'shown' : 'covered';
}

function setAttribute(el: Element, name: string, value: string | null): void {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

function paintKey(el: Element, key: AlphabetKey): void {
  el.classList.toggle('q-key-used', !key.enabled);
  setAttribute(el, 'aria-disabled', key.enabled ? null : 'true');
}

/** Writes the keys' used state and the boxes' states from the engine into the screen under `root`. */
function paintPieces(root: ParentNode, engine: GameEngine): void {
  // The pad's keys and the word's boxes are in the order the engine lists them.
  const keys = root.querySelectorAll('.q-pad .q-key');
  engine.alphabets.forEach((key, i) => {
    const el = keys[i];
    if (el) paintKey(el, key);
  });
  const boxes = root.querySelectorAll('.q-word .q-box');
  engine.playWordLetters.forEach((letter, i) => {
    const el = boxes[i];
    if (el) setAttribute(el, 'data-state', boxState(letter));
  });
}

function paintReadOut(root: ParentNode, engine: GameEngine): void {
  const readOut = root.querySelector('.q-word-read-out');
  const text = `Word: ${engine.wordDescription}`;
  if (readOut && readOut.textContent !== text) readOut.textContent = text;
}

/** Writes the keys, the boxes and the read-out of the word from the engine into the screen under `root`. */
export function paintBoard(root: ParentNode, engine: GameEngine): void {
  paintPieces(root, engine);
  paintReadOut(root, engine);
}

/**
 * Keeps the board under `root` drawn from `engine` (the page's, reactive):
 * once mounted, and after Vue has drawn any change the engine counts as a
 * board change (a new word or pad, a reset, a reveal). Gives the function a
 * key press calls once the engine has taken the press: it writes the keys
 * and boxes at once, and the read-out after the frame that shows them (new
 * text is laid out, a box's state is only painted; a screen reader hears it
 * a frame later).
 */
export function useBoardPaint(
  root: () => Element | null | undefined,
  engine: () => GameEngine,
  later: Later = afterFrame,
): () => void {
  // The raw engine: reading it here must not make the caller depend on it.
  const paint = () => {
    const el = root();
    if (el) paintBoard(el, toRaw(engine()));
  };
  onMounted(paint);
  watch(() => engine().boardChanges, paint, { flush: 'post' });
  let readOutDue = false;
  return () => {
    const el = root();
    if (!el) return;
    paintPieces(el, toRaw(engine()));
    if (readOutDue) return;
    readOutDue = true;
    later(() => {
      readOutDue = false;
      const now = root();
      if (now) paintReadOut(now, toRaw(engine()));
    });
  };
}
