import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import SplashPage from './home/splash-page.vue';
import { services } from './app-services';

/**
 * A screen after the start-up screen: its code loads when it is first opened,
 * together with the code of the services it uses.
 */
const withServices =
  (loadServices: () => Promise<unknown>) =>
  (view: () => Promise<{ default: RouteComponent }>) =>
  async (): Promise<RouteComponent> => {
    const [loaded] = await Promise.all([view(), loadServices()]);
    return loaded.default;
  };
const home = withServices(() => services.loadHome());
const later = withServices(() => services.loadLater());

/**
 * Every screen's route. Screens other than the launch path load lazily, so
 * the first paint only pays for what it shows.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', component: SplashPage },
  { path: '/home', component: home(() => import('./home/home-page.vue')) },
  { path: '/game', component: later(() => import('./game/game-page.vue')) },
  { path: '/login', component: later(() => import('./account/login-page.vue')) },
  {
    path: '/forgot-password',
    component: later(() => import('./account/forgot-password-page.vue')),
  },
  { path: '/user', component: later(() => import('./account/user-page.vue')) },
  { path: '/inbox', component: later(() => import('./messages/inbox-page.vue')) },
  {
    path: '/inbox-messages',
    component: later(() => import('./messages/inbox-messages-page.vue')),
  },
  {
    path: '/new-challenge',
    component: later(() => import('./challenges/new-challenge-page.vue')),
  },
  { path: '/friends', component: later(() => import('./buddies/friends-page.vue')) },
  {
    path: '/friend-requests',
    component: later(() => import('./buddies/friend-requests-page.vue')),
  },
  {
    path: '/blocked-users',
    component: later(() => import('./buddies/blocked-users-page.vue')),
  },
  {
    path: '/report-player',
    component: later(() => import('./buddies/report-player-page.vue')),
  },
  {
    path: '/buddies-lounge',
    component: later(() => import('./buddies/buddies-lounge-page.vue')),
  },
  // An address the app does not know (an old link, a typo) leads home, not to a blank page.
  { path: '/:unknown(.*)*', redirect: '/home' },
];
