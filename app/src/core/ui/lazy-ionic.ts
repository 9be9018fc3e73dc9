import { defineComponent, h, type Component } from 'vue';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Ionic elements that only the screens after the start-up screen show. Ionic
 * Vue declares every component in one module, which sits in the app's first
 * chunk and so brings the code of each element any screen names; taken from
 * here, an element's code loads with the screens that show it. The listed
 * events reach templates as Ionic Vue's do (`@ion-refresh`).
 */
function element(tag: string, define: () => void, events: string[] = []): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: events,
    setup(_props, { attrs, slots, emit }) {
      define();
      // "on:" keeps the event's name as it is: Ionic's events are in camel case.
      const listeners = Object.fromEntries(
        events.map((name) => [`on:${name}`, (event: Event) => emit(name, event)]),
      );
      return () => h(tag, { ...attrs, ...listeners }, slots.default?.());
    },
  });
}

export const IonHeader = element('ion-header', defineHeader);
export const IonToolbar = element('ion-toolbar', defineToolbar);
export const IonFooter = element('ion-footer', defineFooter);
export const IonRefresher = element('ion-refresher', defineRefresher, ['ionRefresh']);
export const IonRefresherContent = element('ion-refresher-content', defineRefresherContent);
