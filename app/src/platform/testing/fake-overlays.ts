/*
 * Keeps overlays as plain records in arrays instead of drawing them, so a test can look up what
 * was shown and act on it as the player would. Showing an alert, toast or panel stores a record
 * and gives the caller a handle that works on that same record, so a close from the app's side is
 * visible to the test. Records stay in their arrays after closing, and the getters for open alerts
 * and loaders filter them.
 */
import type { Component } from 'vue';
import type {
  AlertHandle,
  LoadingOptions,
  AlertOptions,
  LoadingHandle,
  ModalOptions,
  OverlayHandle,
  Overlays,
  ToastOptions,
} from '../overlays';

export class FakeLoading implements LoadingHandle {
  presented = false;
  dismissCount = 0;

  constructor(
    readonly options: LoadingOptions = { message: '' },
    /** Settles when the indicator has left the screen, after its dismissal. */
    private readonly leaves: Promise<void> = Promise.resolve(),
  ) {}

  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }

  dismiss(): Promise<void> {
    this.dismissCount++;
    // The count has already gone up, so `onScreen` turns false at once, while a caller that awaits
    // the dismissal waits until `leaves` settles.
    return this.leaves;
  }

  get onScreen(): boolean {
    return this.presented && this.dismissCount === 0;
  }
}

export interface FakeAlert extends AlertOptions {
  closed: boolean;
  /** Closes it without a button (a backdrop tap, Escape). */
  dismiss(): void;
  /** Taps the button with this text, running its handler and closing the alert. */
  tap(text: string): void;
}

export interface FakeToast extends ToastOptions {
  closed: boolean;
}

export interface FakeModal {
  component: Component;
  options: ModalOptions;
  /** Closes the sheet with a result, as the sheet itself would. */
  close(result?: unknown): void;
}

export class FakeOverlays implements Overlays {
  readonly loadings: FakeLoading[] = [];
  readonly alerts: FakeAlert[] = [];
  readonly toasts: FakeToast[] = [];
  readonly modals: FakeModal[] = [];
  failLoading = false;
  /** When the indicators made from now on leave the screen once dismissed. */
  loadingLeaves: Promise<void> = Promise.resolve();

  createLoading(options: LoadingOptions): Promise<LoadingHandle> {
    if (this.failLoading) return Promise.reject(new Error('no overlay'));
    // The promise is read at creation, so a later change of `loadingLeaves` does not reach this
    // indicator.
    const loading = new FakeLoading(options, this.loadingLeaves);
    this.loadings.push(loading);
    return Promise.resolve(loading);
  }

  showToast(options: ToastOptions): Promise<OverlayHandle> {
    const toast: FakeToast = { ...options, closed: false };
    this.toasts.push(toast);
    return Promise.resolve({
      dismiss: () => {
        toast.closed = true;
        return Promise.resolve();
      },
    });
  }

  showAlert(options: AlertOptions): Promise<AlertHandle> {
    let closeAlert!: () => void;
    // A promise runs its executor at once, so `closeAlert` is set before anyone can tap or dismiss
    // the alert.
    const closed = new Promise<void>((resolve) => (closeAlert = resolve));
    const alert: FakeAlert = {
      ...options,
      closed: false,
      tap(text) {
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button "${text}" on alert "${options.message}"`);
        // Marked before the handler runs, so a handler that looks at `openAlerts` no longer finds
        // this one. The `closed` promise settles after the handler has returned, without waiting
        // for a promise the handler may give back.
        alert.closed = true;
        button.handler?.();
        closeAlert();
      },
      dismiss() {
        alert.closed = true;
        closeAlert();
      },
    };
    this.alerts.push(alert);
    return Promise.resolve({
      closed,
      dismiss: () => {
        alert.dismiss();
        return Promise.resolve();
      },
    });
  }

  openModal<R>(component: Component, options: ModalOptions): Promise<R | undefined> {
    return new Promise((resolve) => {
      // The caller's promise stays pending until `close` runs. A second `close` has no effect,
      // since a promise settles once.
      this.modals.push({ component, options, close: (result) => resolve(result as R | undefined) });
    });
  }

  closeModal(result?: unknown): Promise<void> {
    // Addresses the modal opened last; if none was opened, it resolves without effect.
    this.modals.at(-1)?.close(result);
    return Promise.resolve();
  }

  /** Panels shown so far, with their props; `open` until closed. */
  readonly panels: { component: Component; props: Record<string, unknown>; open: boolean }[] = [];

  showPanel(component: Component, props: Record<string, unknown>): OverlayHandle {
    const panel = { component, props, open: true };
    this.panels.push(panel);
    return {
      dismiss: () => {
        panel.open = false;
        return Promise.resolve();
      },
    };
  }

  isOverlayOpen(): boolean {
    // Toasts and modals do not count here.
    return (
      this.openAlerts.length > 0 || this.loadersOnScreen > 0 || this.panels.some((p) => p.open)
    );
  }

  get loadersOnScreen(): number {
    return this.loadings.filter((l) => l.onScreen).length;
  }

  get openAlerts(): FakeAlert[] {
    return this.alerts.filter((a) => !a.closed);
  }

  /** Messages of every alert shown so far, oldest first. */
  get alertMessages(): string[] {
    return this.alerts.map((a) => a.message);
  }

  get toastMessages(): string[] {
    return this.toasts.map((t) => t.message);
  }
}
