import type { UseIonRouterResult } from '@ionic/vue';

/** The navigation stack as screens use it. Paths may carry a query ("/friend-requests?type=sent"). */
export interface Navigator {
  /** Opens a screen on top of the current one. */
  forward(path: string): void;
  /** Pops the current screen; does nothing when nothing lies below. */
  back(): void;
  /** Replaces the whole stack with one screen. */
  root(path: string): void;
  canGoBack(): boolean;
}

/** Route names such as "home" name the same screen as "/home". */
export function routePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Ionic's router only exists inside the component tree, so the shell attaches
 * it once it is set up; screens never act before that.
 */
export class IonicNavigator implements Navigator {
  private router: UseIonRouterResult | null = null;

  attach(router: UseIonRouterResult): void {
    this.router = router;
  }

  private get ion(): UseIonRouterResult {
    if (!this.router) throw new Error('navigation used before the app shell was mounted');
    return this.router;
  }

  forward(path: string): void {
    this.ion.navigate(routePath(path), 'forward', 'push');
  }

  back(): void {
    if (this.ion.canGoBack()) this.ion.back();
  }

  root(path: string): void {
    this.ion.navigate(routePath(path), 'root', 'replace');
  }

  canGoBack(): boolean {
    return this.ion.canGoBack();
  }
}
