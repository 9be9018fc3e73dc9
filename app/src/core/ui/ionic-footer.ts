import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { element } from './lazy-ionic';

/** Apart from the other bars: only the conversation screen has a footer. */
export const IonFooter = element('ion-footer', defineFooter);
