import type { LoadingHandle } from './overlays';

/** What the indicator is known by while it shows. */
export const TAP_THROUGH_LOADING = 'q-tap-through-loading';

/** What a screen reader calls a loading indicator that shows no text. */
export const LOADING_LABEL = 'Loading';

const SVG = 'http://www.w3.org/2000/svg';

function spinner(doc: Document): HTMLElement {
  const holder = doc.createElement('span');
  holder.className = 'q-spinner';
  holder.setAttribute('aria-hidden', 'true');
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  const circle = doc.createElementNS(SVG, 'circle');
  circle.setAttribute('transform', 'translate(32,32)');
  circle.setAttribute('r', '26');
  svg.append(circle);
  holder.append(svg);
  return holder;
}

/**
 * The loading indicator that leaves the screen below in use (the start-up
 * screen's token request), drawn by the app: it looks and announces itself
 * as Ionic's (a dialog with a spinner, named but showing no text), but a
 * first launch need not fetch Ionic's overlay code to show it.
 */
export function tapThroughLoading(doc: Document = globalThis.document): LoadingHandle {
  const host = doc.createElement('div');
  host.className = `q-loading q-loading-through ${TAP_THROUGH_LOADING}`;
  host.setAttribute('role', 'dialog');
  host.setAttribute('aria-modal', 'true');
  host.setAttribute('aria-label', LOADING_LABEL);
  host.tabIndex = -1;
  const wrapper = doc.createElement('div');
  wrapper.className = 'loading-wrapper';
  const holder = doc.createElement('div');
  holder.className = 'loading-spinner';
  holder.append(spinner(doc));
  wrapper.append(holder);
  host.append(wrapper);
  return {
    // Unlike Ionic's, it leaves the focus where it is: the screen below stays
    // in use from the keyboard too.
    present: () => {
      if (!host.isConnected) (doc.querySelector('ion-app') ?? doc.body).append(host);
      return Promise.resolve();
    },
    dismiss: () => {
      host.remove();
      return Promise.resolve();
    },
  };
}
