// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { IonicOverlays } from './ionic-overlays';

// Panels and bare elements are put straight into the body, so emptying it keeps one test's
// overlays out of the next one's queries.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A panel with a button that closes it through the `close` prop the overlays give. */
const Panel = defineComponent({
  props: { text: { type: String, required: true }, close: { type: Function, required: true } },
  setup: (props) => () =>
    h(
      'button',
      { class: 'q-test-panel', onClick: () => (props.close as () => void)() },
      props.text,
    ),
});

/**
 * Lists the texts in page order, which is opening order, because each panel's host is appended to
 * the end of the body.
 */
const panels = () => [...document.querySelectorAll('.q-test-panel')].map((p) => p.textContent);

describe('IonicOverlays panels', () => {
  it('shows a component at once, and takes it away by its handle or its close prop', async () => {
    const overlays = new IonicOverlays(document);
    const first = overlays.showPanel(Panel, { text: 'one' });
    overlays.showPanel(Panel, { text: 'two' });
    expect(panels()).toEqual(['one', 'two']);
    await first.dismiss();
    // A second dismissal must be harmless: the panel's open flag makes it return before anything
    // is unmounted or removed again.
    await first.dismiss();
    expect(panels()).toEqual(['two']);
    // With the first panel gone, this query finds "two". Its close prop takes the panel down in
    // the same turn, so the next line need not wait.
    document.querySelector<HTMLButtonElement>('.q-test-panel')!.click();
    expect(panels()).toEqual([]);
  });

  it('counts a panel that takes the keys, and open Ionic overlays, as an overlay open', async () => {
    const overlays = new IonicOverlays(document);
    expect(overlays.isOverlayOpen()).toBe(false);
    const banner = overlays.showPanel(Panel, { text: 'banner' });
    // A panel that does not take the keys, such as a banner, leaves the screen below usable and so
    // does not count.
    expect(overlays.isOverlayOpen()).toBe(false);
    const ad = overlays.showPanel(Panel, { text: 'ad' }, { takesKeys: true });
    expect(overlays.isOverlayOpen()).toBe(true);
    await ad.dismiss();
    await banner.dismiss();
    expect(overlays.isOverlayOpen()).toBe(false);

    // A bare element is enough, since open Ionic overlays are found by tag name and class and not
    // through a controller.
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    expect(overlays.isOverlayOpen()).toBe(true);
    // Still in the page, but the hidden class drops it from the selector, as with an alert that
    // Ionic has dismissed and not yet removed.
    alert.classList.add('overlay-hidden');
    expect(overlays.isOverlayOpen()).toBe(false);
  });
});

describe('IonicOverlays loading indicator that lets taps through', () => {
  it('is a dialog named "Loading" over the app, open while up, that leaves the focus and the screens alone', async () => {
    const app = document.createElement('ion-app');
    const below = document.createElement('button');
    app.append(below);
    document.body.append(app);
    below.focus();
    const overlays = new IonicOverlays(document);
    const loading = await overlays.createLoading({ message: '', letTapsThrough: true });
    // Creating the indicator only gives a handle; nothing may appear before `present`.
    expect(document.querySelector('.q-loading')).toBeNull();
    await loading.present();
    const shown = app.querySelector('.q-loading')!;
    expect(shown.getAttribute('role')).toBe('dialog');
    expect(shown.getAttribute('aria-modal')).toBe('true');
    expect(shown.getAttribute('aria-label')).toBe('Loading');
    expect(shown.querySelector('svg circle')).not.toBeNull();
    // The button focused beforehand keeps the focus although the indicator is marked as a modal
    // dialog.
    expect(document.activeElement).toBe(below);
    // No panel has taken the keys here, so this holds only because the indicator's class is among
    // the selectors for open overlays.
    expect(overlays.isOverlayOpen()).toBe(true);
    await loading.dismiss();
    expect(document.querySelector('.q-loading')).toBeNull();
    expect(overlays.isOverlayOpen()).toBe(false);
  });
});
