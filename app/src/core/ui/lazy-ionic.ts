/* eslint-disable vue/one-component-per-file -- factories of thin wrappers around Ionic elements */
import { defineComponent, h, onMounted, type Component, type PropType } from 'vue';
import { error } from '../../lib/log';
import { lazyAdapter } from '../../lib/lazy-adapter';

/**
 * Ionic elements that only the screens after the start-up screen show. Ionic
 * Vue declares every component in one module, which sits in the app's first
 * chunk and so brings the code of each element any screen names; taken from
 * here, an element's code loads with the screens that show it. The listed
 * events reach templates as Ionic Vue's do (`@ion-refresh`).
 */
export function element(tag: string, define: () => void, events: string[] = []): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    emits: events,
    setup(_props, { attrs, slots, emit }) {
      define();
      return () => h(tag, { ...attrs, ...listeners(events, emit) }, slots.default?.());
    },
  });
}

/**
 * An element whose code is fetched once the screen showing it is up, or
 * later still when `load-after` is given (a promise): until then it is an
 * inert element of its tag, which its code upgrades where it stands.
 */
export function lateElement(
  tag: string,
  load: () => Promise<void>,
  events: string[] = [],
): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { loadAfter: { type: Object as PropType<Promise<unknown>>, default: undefined } },
    emits: events,
    setup(props, { attrs, slots, emit }) {
      onMounted(() => {
        Promise.resolve(props.loadAfter)
          .then(load)
          .catch((e: unknown) => error(`${tag} not loaded`, e));
      });
      return () => h(tag, { ...attrs, ...listeners(events, emit) }, slots.default?.());
    },
  });
}

// "on:" keeps the event's name as it is: Ionic's events are in camel case.
function listeners(events: string[], emit: (event: string, ...args: unknown[]) => void) {
  return Object.fromEntries(
    events.map((name) => [`on:${name}`, (event: Event) => emit(name, event)]),
  );
}

/**
 * Pull-to-refresh: the gesture's code (the larger part of a list screen's
 * Ionic code) is fetched once the screen is up. The content element is
 * defined first: the refresher looks at its spinner when it starts, to pick
 * the platform's native style.
 */
const loadRefresher = lazyAdapter(async () => {
  const [content, refresher] = await Promise.all([
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-refresher.js'),
  ]);
  content.defineCustomElement();
  refresher.defineCustomElement();
});

export const IonRefresher = lateElement('ion-refresher', loadRefresher, ['ionRefresh']);
/** Defined together with the refresher around it. */
export const IonRefresherContent = element('ion-refresher-content', () => undefined);
