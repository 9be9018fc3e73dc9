import type { RouteRecordRaw } from 'vue-router';
import SplashPage from './home/splash-page.vue';

/**
 * Every screen's route. Screens other than the launch path load lazily, so
 * the first paint only pays for what it shows.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', component: SplashPage },
  { path: '/home', component: () => import('./home/home-page.vue') },
  { path: '/game', component: () => import('./game/game-page.vue') },
  { path: '/login', component: () => import('./account/login-page.vue') },
  { path: '/forgot-password', component: () => import('./account/forgot-password-page.vue') },
  { path: '/user', component: () => import('./account/user-page.vue') },
  { path: '/inbox', component: () => import('./messages/inbox-page.vue') },
  { path: '/inbox-messages', component: () => import('./messages/inbox-messages-page.vue') },
  { path: '/new-challenge', component: () => import('./challenges/new-challenge-page.vue') },
  { path: '/friends', component: () => import('./buddies/friends-page.vue') },
  { path: '/friend-requests', component: () => import('./buddies/friend-requests-page.vue') },
  { path: '/buddies-lounge', component: () => import('./buddies/buddies-lounge-page.vue') },
];
