import type { RouteRecordRaw } from 'vue-router';

/**
 * Every screen's route. Screens other than the launch path load lazily, so
 * the first paint only pays for what it shows.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./account/login-page.vue') },
  { path: '/forgot-password', component: () => import('./account/forgot-password-page.vue') },
];
