import { onUnmounted, reactive, watch } from 'vue';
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
  // Ionic keeps covered screens alive while the shared route moves on, and
  // reuses a screen when its path is opened again with another query (a
  // tapped notification, a fresh home): a screen takes the query changes that
  // arrive for its own path, on its return and while it is in view.
  const ownPath = route.path;
  let lastQuery = JSON.stringify(route.query);
  let inView = true;
  const takeQuery = () => {
    if (route.path !== ownPath) return;
    const query = JSON.stringify(route.query);
    if (query === lastQuery) return;
    lastQuery = query;
    page.onQueryParams?.(toQueryParams(route.query));
  };

  page.onInit?.();
  page.onQueryParams?.(toQueryParams(route.query));

  watch(
    () => route.fullPath,
    () => {
      if (inView) takeQuery();
    },
  );
  onIonViewDidEnter(() => {
    inView = true;
    takeQuery();
    page.onViewEnter?.();
  });
  onIonViewDidLeave(() => {
    inView = false;
    page.onViewLeave?.();
  });
  onUnmounted(() => page.onDestroy?.());
  return made;
}
