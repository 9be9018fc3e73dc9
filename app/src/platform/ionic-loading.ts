// The loading indicator alone, made from Ionic's core controller: the first
// screens show it, so its code should not bring the other overlays' along.
import { loadingController as coreLoadings, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export const loadingController = {
  create(options: LoadingOptions) {
    defineLoading();
    return coreLoadings.create(options);
  },
};
