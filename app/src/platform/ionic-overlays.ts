import { alertController, loadingController, modalController, toastController } from '@ionic/vue';
import type { Component } from 'vue';
import type {
  AlertOptions,
  LoadingHandle,
  ModalOptions,
  OverlayHandle,
  Overlays,
  ToastOptions,
} from './overlays';

const asHandle = (overlay: { dismiss(): Promise<boolean> }): OverlayHandle => ({
  dismiss: async () => {
    await overlay.dismiss();
  },
});

export class IonicOverlays implements Overlays {
  async createLoading(options: { message: string }): Promise<LoadingHandle> {
    const loading = await loadingController.create({
      message: options.message || undefined,
      spinner: 'crescent',
      cssClass: 'q-loading',
    });
    return {
      present: () => loading.present(),
      ...asHandle(loading),
    };
  }

  async showToast(options: ToastOptions): Promise<OverlayHandle> {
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

  async showAlert(options: AlertOptions): Promise<OverlayHandle> {
    const alert = await alertController.create({
      header: options.header || undefined,
      subHeader: options.subHeader || undefined,
      message: options.message,
      backdropDismiss: false,
      cssClass: 'q-alert',
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
    return asHandle(alert);
  }

  async openModal<R>(component: Component, options: ModalOptions): Promise<R | undefined> {
    const modal = await modalController.create({
      // Ionic Vue accepts Vue components here; its types only name web components.
      component: component as unknown as HTMLElement,
      componentProps: options.props,
      backdropDismiss: options.backdropDismiss,
      cssClass: 'q-sheet',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  async closeModal(result?: unknown): Promise<void> {
    await modalController.dismiss(result);
  }
}
