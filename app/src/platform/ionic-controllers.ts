// Ionic's overlay controllers bring their components with them. Alerts,
// loading indicators and toasts are made from the core controllers here, so
// this module (loaded on first use) carries their components and the first
// screen does not. Modal sheets need the Vue controller, which renders Vue
// components inside them.
import {
  alertController as coreAlerts,
  loadingController as coreLoadings,
  toastController as coreToasts,
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export { modalController } from '@ionic/vue';

export const alertController = {
  create(options: AlertOptions) {
    defineAlert();
    return coreAlerts.create(options);
  },
};

export const loadingController = {
  create(options: LoadingOptions) {
    defineLoading();
    return coreLoadings.create(options);
  },
};

export const toastController = {
  create(options: ToastOptions) {
    defineToast();
    return coreToasts.create(options);
  },
};
