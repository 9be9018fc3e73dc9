import type { Component } from 'vue';

export interface OverlayHandle {
  dismiss(): Promise<void>;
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

export interface ModalOptions {
  /** Extra properties handed to the sheet's view. */
  props?: Record<string, unknown>;
  /** A tap on the backdrop closes the sheet with no result. */
  backdropDismiss: boolean;
}

/** App-wide overlays: they belong to the app, not to the screen that asked. */
export interface Overlays {
  createLoading(options: { message: string }): Promise<LoadingHandle>;
  showToast(options: ToastOptions): Promise<OverlayHandle>;
  showAlert(options: AlertOptions): Promise<OverlayHandle>;
  /** Opens a modal sheet and settles with what it closed with (undefined when cancelled). */
  openModal<R>(component: Component, options: ModalOptions): Promise<R | undefined>;
  /** Closes the topmost modal sheet with a result. */
  closeModal(result?: unknown): Promise<void>;
}
