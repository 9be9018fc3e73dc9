import type { RouteRecordRaw } from 'vue-router';

/**
 * Every screen's route. Screens other than the launch path load lazily, so
 * the first paint only pays for what it shows.
 */
export const routes: RouteRecordRaw[] = [];
