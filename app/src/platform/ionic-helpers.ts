import { IonApp } from '@ionic/core/components/ion-app.js';

/** The app element's own scheduling of its helpers (a first idle moment). */
interface IdleScheduled {
  rIC?: (run: () => void) => void;
}

/**
 * Ionic's app element loads its helpers (tap highlight, focus ring, keyboard
 * and input assists) at its first idle moment, which on a phone falls in the
 * start-up screen's wait: some 8 kB in six files that then share a slow link
 * with the first screens, which use none of them (no field, no Ionic button).
 * They come once `until` settles, still at an idle moment.
 */
export function holdIonicHelpers(until: Promise<unknown>, app: object = IonApp.prototype): void {
  const scheduled = app as IdleScheduled;
  const own = scheduled.rIC;
  // Another Ionic that schedules them some other way keeps its own timing.
  if (typeof own !== 'function') return;
  scheduled.rIC = function (this: unknown, run: () => void) {
    void until.then(() => own.call(this, run));
  };
}
