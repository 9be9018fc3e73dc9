import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { element } from './lazy-ionic';

/**
 * The screens' header bar. Apart from pull-to-refresh: home draws its own
 * bar and loads the refresher's wrapper, and not these 5 kB, on a launch.
 */
export const IonHeader = element('ion-header', defineHeader);
export const IonToolbar = element('ion-toolbar', defineToolbar);
