import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import { messageOf } from '../lib/message-of';
import type { ApiService } from '../server/api-service';

/** The start-up screen's address, where a launch gets its device token. */
export const LAUNCH_PATH = '/';

export interface FirstVisitDeps {
  globals: Globals;
  api: Pick<ApiService, 'getDeviceToken'>;
}

/**
 * Every request but the one that issues it carries the device token, and the
 * start-up screen fetches it on a first launch. A first visit straight to
 * another address (a shared link, a reload after the phone's storage was
 * cleared) gets its token here before its screen opens, or else starts at the
 * start-up screen, which tells why and leads home. Only the launch's own
 * address is checked: once the app is running the start-up screen has had
 * its say, and its arrow leads home with or without a token.
 */
export class FirstVisitGate {
  private asking: Promise<boolean> | null = null;

  constructor(private readonly deps: FirstVisitDeps) {}

  /**
   * For the router: true to go on to `path`, or the address to go to instead.
   * `launching` is true while no screen has opened yet in this run.
   */
  beforeEnter(path: string, launching: boolean): true | string | Promise<true | string> {
    if (!launching || path === LAUNCH_PATH || this.deps.globals.deviceToken) return true;
    this.asking ??= this.fetchToken().finally(() => (this.asking = null));
    return this.asking.then((stored) => (stored ? true : LAUNCH_PATH));
  }

  private async fetchToken(): Promise<boolean> {
    try {
      const reply = await this.deps.api.getDeviceToken();
      this.deps.globals.setDeviceToken(reply.device_token);
    } catch (e) {
      error('device token not fetched', messageOf(e));
    }
    return this.deps.globals.deviceToken !== '';
  }
}
