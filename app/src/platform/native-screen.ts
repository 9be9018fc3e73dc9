import type { ScreenPort, WindowSize } from './screen';

/** A phone: the window from the web view, the lock from @capacitor/screen-orientation. */
export class NativeScreen implements ScreenPort {
  windowSize(): WindowSize {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  async unlock(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.unlock();
  }
}
