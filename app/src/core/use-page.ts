import { onUnmounted, reactive } from 'vue';
import { onIonViewDidEnter, onIonViewDidLeave } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { toQueryParams, type PageLifecycle } from './page';

/**
 * Creates a screen's class for its view and runs its lifecycle. The instance
 * is wrapped with `reactive()` so the view renders its fields, and every
 * lifecycle call goes through the wrapper so changes made there are seen.
 */
export function usePage<T extends object>(create: () => T): T {
  const made = reactive(create()) as T;
  const page = made as PageLifecycle;
  const route = useRoute();
  // Ionic keeps covered screens alive while the shared route moves on, so a
  // screen only takes query changes that arrive for its own path.
  const ownPath = route.path;
  let lastQuery = JSON.stringify(route.query);

  page.onInit?.();
  page.onQueryParams?.(toQueryParams(route.query));

  onIonViewDidEnter(() => {
    const query = JSON.stringify(route.query);
    if (route.path === ownPath && query !== lastQuery) {
      lastQuery = query;
      page.onQueryParams?.(toQueryParams(route.query));
    }
    page.onViewEnter?.();
  });
  onIonViewDidLeave(() => page.onViewLeave?.());
  onUnmounted(() => page.onDestroy?.());
  return made;
}
