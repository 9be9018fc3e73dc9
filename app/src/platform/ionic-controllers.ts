// Ionic's overlay controllers bring their components with them. Alerts,
// toasts and modal sheets are made from the core controllers here, so this
// module (loaded on first use) carries their components and the first screen
// does not; the loading indicator has a module of its own (ionic-loading.ts).
// A sheet's Vue view goes in through the app's own delegate (sheet-host.ts).
import {
  alertController as coreAlerts,
  modalController as coreModals,
  toastController as coreToasts,
  type AlertOptions,
  type ModalOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { sheetDelegate } from './sheet-host';

export const modalController = {
  create(options: ModalOptions) {
    defineModal();
    return coreModals.create({ ...options, delegate: sheetDelegate });
  },
  dismiss(data?: unknown) {
    return coreModals.dismiss(data);
  },
};

export const alertController = {
  create(options: AlertOptions) {
    defineAlert();
    return coreAlerts.create(options);
  },
};

export const toastController = {
  create(options: ToastOptions) {
    defineToast();
    return coreToasts.create(options);
  },
};
