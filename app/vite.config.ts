import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { offlineServiceWorker } from './src/pwa/precache-plugin.js';
import { precompress } from './src/pwa/precompress-plugin.js';

// Ionic marks every component module as having side effects, which would pull
// all of them into the first chunk; they are pure registrations, so let the
// bundler drop the ones no screen imports.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [vue(), ...offlineServiceWorker(), precompress()],
  resolve: {
    alias: {
      // The push plugin's web implementation is never run (see the stub).
      'firebase/messaging': fileURLToPath(
        new URL('./src/platform/firebase-messaging-stub.ts', import.meta.url),
      ),
    },
  },
  build: {
    // Vite's hashed chunks must never mix with the game's own /assets/ files.
    assetsDir: 'static',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api/': 'http://127.0.0.1:8080',
    },
  },
});
