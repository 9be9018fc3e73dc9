import type { Component } from 'vue';

export interface OverlayHandle {
  dismiss(): Promise<void>;
}

export interface AlertHandle extends OverlayHandle {
  /** Settles once the alert has closed, by a button or otherwise. */
  readonly closed: Promise<void>;
}

export interface LoadingHandle extends OverlayHandle {
  present(): Promise<void>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  subHeader: string;
  message: string;
  buttons: AlertButton[];
}

export interface ToastOptions {
  header: string;
  message: string;
  buttonText: string;
  durationMs: number;
}

export interface LoadingOptions {
  message: string;
  /** The screen below stays in use: taps reach it, and so do screen readers. */
  letTapsThrough?: boolean;
}

export interface ModalOptions {
  /** What a screen reader calls the sheet as it opens. */
  label: string;
  /** Extra properties handed to the sheet's view. */
  props?: Record<string, unknown>;
  /** A tap on the backdrop closes the sheet with no result. */
  backdropDismiss: boolean;
  /**
   * On a phone the sheet rises from the bottom to this share of the screen's
   * height (0 to 1), leaving the backdrop above it in reach; the player may
   * drag it higher. On a tablet it is a card in the middle, as before.
   */
  phoneHeight?: number;
}

export interface PanelOptions {
  /** While it is up, the keys are the panel's: the screens below take none. */
  takesKeys?: boolean;
}

/** App-wide overlays: they belong to the app, not to the screen that asked. */
export interface Overlays {
  createLoading(options: LoadingOptions): Promise<LoadingHandle>;
  showToast(options: ToastOptions): Promise<OverlayHandle>;
  showAlert(options: AlertOptions): Promise<AlertHandle>;
  /** Opens a modal sheet and settles with what it closed with (undefined when cancelled). */
  openModal<R>(component: Component, options: ModalOptions): Promise<R | undefined>;
  /** Closes the topmost modal sheet with a result. */
  closeModal(result?: unknown): Promise<void>;
  /**
   * Shows one of the app's own components over every screen (the house ad,
   * the push banner) with `props` and a `close` prop that takes it away, as
   * the handle does; it is on screen when this returns.
   */
  showPanel(
    component: Component,
    props: Record<string, unknown>,
    options?: PanelOptions,
  ): OverlayHandle;
  /** True while something is over the screens that the player must deal with first. */
  isOverlayOpen(): boolean;
}
