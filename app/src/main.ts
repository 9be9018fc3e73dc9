import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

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
import { registerServiceWorker } from './pwa/register-service-worker';

async function start(): Promise<void> {
  // The app state reads the store synchronously, so the store is loaded first.
  await services.store.load().catch((e: unknown) => error('store not loaded', e));
  services.globals.initialize();

  const router = createRouter({ history: createWebHistory(), routes });
  const app = createApp(App)
    .use(IonicVue, {
      mode: 'ios',
      // Names and messages come from other players: never parse them as HTML.
      innerHTMLTemplatesEnabled: false,
      swipeBackEnabled: false,
    })
    .use(router);
  await router.isReady();
  app.mount('#app');
  registerServiceWorker();
  // The first loader should not wait for the overlays' code to arrive.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  idle(() => services.overlays.warmUp());
}

void start();
