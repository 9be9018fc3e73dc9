import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/palette.css';
import './theme/app.css';

import App from './app.vue';
import { routes } from './routes';
import { services } from './app-services';
import { error } from './lib/log';
import { NO_CONNECTION_MESSAGE } from './server/api-error';
import { startServiceWorker } from './pwa/register-service-worker';
import { FirstVisitGate } from './home/first-visit';
import { whenIdle } from './lib/idle';
import { holdIonicHelpers } from './platform/ionic-helpers';
import { showFavicon } from './platform/favicon';

async function start(): Promise<void> {
  // The app state reads the store synchronously, so the store is loaded first.
  await services.store.load().catch((e: unknown) => error('store not loaded', e));
  services.globals.initialize();

  const router = createRouter({ history: createWebHistory(), routes });
  const firstVisit = new FirstVisitGate(services);
  router.beforeEach((to: RouteLocationNormalized, from: RouteLocationNormalized) =>
    firstVisit.beforeEnter(to.path, from === START_LOCATION),
  );
  // A screen whose code cannot be fetched (offline before the offline set is
  // in) leaves the player where they are, told why.
  router.onError((e: unknown) => {
    error('screen not loaded', e);
    services.uiHelper.showCommonErrorMessage(NO_CONNECTION_MESSAGE);
  });
  const app = createApp(App)
    .use(IonicVue, {
      mode: 'ios',
      // Names and messages come from other players: never parse them as HTML.
      innerHTMLTemplatesEnabled: false,
      swipeBackEnabled: false,
      // Screens and overlays then appear and go without sliding or fading.
      animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
    })
    .use(router);
  // Served over the network, Ionic's helpers wait for the launch; in the
  // native shell its files are local and it keeps its own timing.
  if (!Capacitor.isNativePlatform()) holdIonicHelpers(launchScreensDone(router));
  await router.isReady();
  app.mount('#app');
  startServiceWorker(afterLaunch());
}

/** Past this, what waits for the launch starts anyway (an address opened straight past home). */
const LAUNCH_AT_MOST_MS = 15_000;

/** The screens of a launch, which use none of Ionic's helpers. */
const LAUNCH_PATHS = new Set(['/', '/home']);

/** Settles once the launch is done or the player is on another screen. */
function launchScreensDone(router: Router): Promise<void> {
  return new Promise((resolve) => {
    void services.launch.settled.then(resolve);
    setTimeout(resolve, LAUNCH_AT_MOST_MS);
    router.afterEach((to: RouteLocationNormalized) => {
      if (!LAUNCH_PATHS.has(to.path)) resolve();
    });
  });
}

/**
 * Once the first screens are done and the app is idle: the word bank, which
 * no screen of the launch shows, and then the offline set, which finds the
 * bank already loaded rather than fetching a second copy.
 */
async function afterLaunch(): Promise<void> {
  await Promise.race([
    services.launch.settled,
    new Promise((resolve) => setTimeout(resolve, LAUNCH_AT_MOST_MS)),
  ]);
  await whenIdle();
  showFavicon();
  services.overlays.warmUp();
  try {
    await services.loadLater();
    await services.words.loadWords();
  } catch (e) {
    error('word bank not loaded ahead', e);
  }
}

void start();
