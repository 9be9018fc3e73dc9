import { createApp, type Component } from 'vue';
import type {
  AlertHandle,
  AlertOptions,
  LoadingHandle,
  LoadingOptions,
  ModalOptions,
  OverlayHandle,
  Overlays,
  PanelOptions,
  ToastOptions,
} from './overlays';
import { lazyAdapter } from '../lib/lazy-adapter';
import { LOADING_LABEL, TAP_THROUGH_LOADING, tapThroughLoading } from './tap-through-loading';

const asHandle = (overlay: { dismiss(): Promise<boolean> }): OverlayHandle => ({
  dismiss: async () => {
    await overlay.dismiss();
  },
});

const LOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';
/** Ionic keeps a dismissed overlay in the page for a moment, marked hidden. */
const OPEN_OVERLAYS = `ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-loading:not(.overlay-hidden), .${TAP_THROUGH_LOADING}`;
const DISMISSED = ['ionAlertDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss'];

/**
 * Ionic hides the screens below an overlay from screen readers and frees them
 * when its last overlay leaves; when two leave at once (an alert over a fresh
 * screen's loader), each still sees the other and the app stays hidden. Free
 * the screens once nothing that locks them is left open.
 */
function releaseScreensWhenIdle(event: Event): void {
  const stillOpen = [...document.querySelectorAll(LOCKING_OVERLAYS)].some(
    (overlay) => overlay !== event.target && !overlay.classList.contains('overlay-hidden'),
  );
  if (stillOpen) return;
  document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

/** Overlays that hold the screen, in the order they were opened (the newest last). */
const HOLDING_OVERLAYS = 'ion-alert, ion-modal, ion-loading, ion-action-sheet, ion-popover';

/**
 * Escape closes the alert on top, as its cancel button would (a confirmation
 * answers "NO"). Ionic leaves an alert that a backdrop tap may not close
 * open on Escape too, which leaves a keyboard user no way out but the mouse.
 */
function closeAlertOnEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const open = [...document.querySelectorAll(HOLDING_OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const top = open.at(-1);
  if (top?.tagName !== 'ION-ALERT') return;
  event.preventDefault();
  void (top as HTMLIonAlertElement).dismiss(undefined, 'cancel');
}

let listening = false;
/** Every overlay is the app's: free the screens once the last one leaves. */
function listenForDismissals(): void {
  if (listening) return;
  listening = true;
  for (const name of DISMISSED) document.addEventListener(name, releaseScreensWhenIdle);
  document.addEventListener('keydown', closeAlertOnEscape);
}

export class IonicOverlays implements Overlays {
  /** Panels up that take the keys. */
  private keyPanels = 0;
  // The loading indicator comes up in the first screens; alerts, toasts and
  // sheets rarely do, and their code is several times its size.
  private readonly loadings = lazyAdapter(() =>
    import('./ionic-loading').finally(listenForDismissals),
  );
  private readonly controllers = lazyAdapter(() =>
    import('./ionic-controllers').finally(listenForDismissals),
  );

  constructor(private readonly doc: Document = globalThis.document) {}

  /** Loads the loading indicator's code ahead of its first use. */
  warmUpLoader(): void {
    this.loadings().catch(() => undefined);
  }

  /** Loads every overlay's code ahead of its first use. */
  warmUp(): void {
    this.warmUpLoader();
    this.controllers().catch(() => undefined);
  }

  async createLoading(options: LoadingOptions): Promise<LoadingHandle> {
    // The start-up screen's (which shows no text): it neither holds the
    // screen nor waits for code.
    if (options.letTapsThrough === true) return tapThroughLoading(this.doc);
    const { loadingController } = await this.loadings();
    const loading = await loadingController.create({
      message: options.message || undefined,
      // Ionic names a loading indicator by its text; without one it would be
      // a nameless dialog to a screen reader.
      htmlAttributes: options.message ? undefined : { 'aria-label': LOADING_LABEL },
      spinner: 'crescent',
      cssClass: 'q-loading',
      // Shown and taken down at once: its spinner fades in only when a load
      // lasts (app.css), so quick loads never flash and never wait on it.
      animated: false,
    });
    return { present: () => loading.present(), ...asHandle(loading) };
  }

  async showToast(options: ToastOptions): Promise<OverlayHandle> {
    const { toastController } = await this.controllers();
    const toast = await toastController.create({
      header: options.header || undefined,
      message: options.message,
      duration: options.durationMs,
      position: 'bottom',
      buttons: [{ text: options.buttonText, role: 'cancel' }],
      cssClass: 'q-toast',
    });
    await toast.present();
    return asHandle(toast);
  }

  async showAlert(options: AlertOptions): Promise<AlertHandle> {
    const { alertController } = await this.controllers();
    const alert = await alertController.create({
      header: options.header || undefined,
      subHeader: options.subHeader || undefined,
      message: options.message,
      backdropDismiss: false,
      cssClass: 'q-alert',
      // Ionic names an alert by its header; one without a header (a plain
      // question) would open nameless to a screen reader. Its question is its
      // name then, and not read a second time as its description.
      htmlAttributes:
        options.header || options.subHeader
          ? undefined
          : { 'aria-label': options.message, 'aria-describedby': null },
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
    const closed = alert.onDidDismiss().then(() => undefined);
    return { ...asHandle(alert), closed };
  }

  async openModal<R>(component: Component, options: ModalOptions): Promise<R | undefined> {
    const { modalController } = await this.controllers();
    const sheet = options.phoneHeight !== undefined && !this.tabletShaped();
    const modal = await modalController.create({
      // The app's delegate takes Vue views; Ionic's types only name web components.
      component: component as unknown as HTMLElement,
      componentProps: options.props,
      backdropDismiss: options.backdropDismiss,
      cssClass: sheet ? 'q-sheet q-sheet--phone' : 'q-sheet',
      htmlAttributes: { 'aria-label': options.label },
      // A full-screen modal on a phone leaves no backdrop to tap: a sheet
      // part of the way up does, and its content scrolls at any height.
      ...(sheet && {
        breakpoints: [0, options.phoneHeight!, 1],
        initialBreakpoint: options.phoneHeight,
        expandToScroll: false,
      }),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  /** Where Ionic shows a modal as a card in the middle rather than full screen. */
  private tabletShaped(): boolean {
    return globalThis.matchMedia?.('(min-width: 768px) and (min-height: 600px)').matches ?? false;
  }

  async closeModal(result?: unknown): Promise<void> {
    const { modalController } = await this.controllers();
    await modalController.dismiss(result);
  }

  showPanel(
    component: Component,
    props: Record<string, unknown>,
    options: PanelOptions = {},
  ): OverlayHandle {
    const host = this.doc.createElement('div');
    let open = true;
    const close = (): Promise<void> => {
      if (!open) return Promise.resolve();
      open = false;
      if (options.takesKeys) this.keyPanels--;
      panel.unmount();
      host.remove();
      return Promise.resolve();
    };
    const panel = createApp(component, { ...props, close: () => void close() });
    if (options.takesKeys) this.keyPanels++;
    this.doc.body.appendChild(host);
    panel.mount(host);
    return { dismiss: close };
  }

  isOverlayOpen(): boolean {
    return this.keyPanels > 0 || this.doc.querySelector(OPEN_OVERLAYS) !== null;
  }
}
