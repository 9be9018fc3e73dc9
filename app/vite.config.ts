import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { offlineServiceWorker } from './src/pwa/precache-plugin.js';
import { precompress } from './src/pwa/precompress-plugin.js';
import { phoneBuildProblem } from './src/config.js';

// Ionic marks every component module as having side effects, which would pull
// all of them into the first chunk; they are pure registrations, so let the
// bundler drop the ones no screen imports.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

const config: UserConfig = {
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
};

export default defineConfig(({ mode }) => {
  // `npm run build:phone` builds for Capacitor, which has no backend at the page's own address.
  if (mode === 'phone') {
    const problem = phoneBuildProblem({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
    if (problem) throw new Error(problem);
  }
  return config;
});
