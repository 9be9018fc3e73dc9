import { markRaw } from 'vue';
import { lazyAdapter } from './lib/lazy-adapter';
import { Capacitor } from '@capacitor/core';
import { interstitialIdFor, readConfig, type AppConfig } from './config';
import { Globals } from './core/globals';
import { Launch } from './core/launch';
import { UiHelper } from './core/ui-helper';
import { Server } from './server/server';
import { ApiService } from './server/api-service';
import { HomeData } from './home/home-data';
import { HtmlAudioPlayer, type AudioPlayer } from './platform/audio';
import { FetchHttpClient, type HttpClient } from './platform/http-client';
import {
  LocalStorageStore,
  PreferencesStore,
  type KeyValueStore,
} from './platform/key-value-store';
import { IonicNavigator } from './platform/navigation';
import { IonicOverlays } from './platform/ionic-overlays';
import type { ChallengesService } from './challenges/challenges-service';
import type { ConversationsInView } from './core/conversations-in-view';
import type { WordsService } from './words/words-service';
import type { Pickers } from './pickers/pickers';
import type { PushService } from './push/push-service';
import type { PushMessaging } from './platform/push-messaging';
import type { AdNetwork } from './platform/ad-network';
import type { LocalNotificationsPort } from './platform/local-notifications';
import type { ScreenPort } from './platform/screen';
import type { ThemesService } from './game/themes-service';
import type { AdsService } from './game/ads-service';
import type { Reminders } from './game/reminders';
import type { WebAudioPlayer } from './platform/web-audio-player';
import type { SharePort } from './platform/share';

type HomeServices = typeof import('./home-services');
type LaterServices = typeof import('./later-services');

/**
 * The composition root of the running app: each service is made on first use
 * and handed out as the same instance. Tests build their own with fakes.
 * Services are marked raw so that a screen's reactive wrapper never proxies them.
 *
 * The start-up screen's services are here; the code of home's comes in
 * `home-services.ts`, which `loadHome` fetches during the start-up screen's
 * wait and the home route waits for, and the code of the rest in
 * `later-services.ts`, which `loadLater` fetches once the launch is done and
 * every other screen's route waits for (see `routes.ts`).
 */
class AppServices {
  private readonly made = new Map<string, unknown>();
  private homeCode: HomeServices | null = null;
  private laterCode: LaterServices | null = null;

  /** Loads the code of the services that home uses and the start-up screen does not. */
  readonly loadHome = lazyAdapter(() =>
    import('./home-services').then((code) => (this.homeCode = code)),
  );

  /** Loads the code of every service the start-up screen does not use. */
  readonly loadLater = lazyAdapter(async () => {
    const [, code] = await Promise.all([this.loadHome(), import('./later-services')]);
    this.laterCode = code;
  });

  private get home(): HomeServices {
    if (!this.homeCode) throw new Error('a home service was asked for before its code loaded');
    return this.homeCode;
  }

  private get later(): LaterServices {
    if (!this.laterCode) throw new Error('a later service was asked for before its code loaded');
    return this.laterCode;
  }

  private once<T extends object>(name: string, make: () => T): T {
    let service = this.made.get(name) as T | undefined;
    if (!service) {
      service = markRaw(make());
      this.made.set(name, service);
    }
    return service;
  }

  get config(): AppConfig {
    return this.once('config', () =>
      readConfig(import.meta.env, window.location.origin, Capacitor.isNativePlatform()),
    );
  }

  get store(): KeyValueStore {
    return this.once('store', () =>
      Capacitor.isNativePlatform() ? new PreferencesStore() : new LocalStorageStore(),
    );
  }

  get http(): HttpClient {
    return this.once('http', () => new FetchHttpClient(this.config.httpTimeoutMs));
  }

  get audio(): AudioPlayer {
    return this.once('audio', () => new HtmlAudioPlayer());
  }

  get navigator(): IonicNavigator {
    return this.once('navigator', () => new IonicNavigator());
  }

  get overlays(): IonicOverlays {
    return this.once('overlays', () => new IonicOverlays());
  }

  get globals(): Globals {
    return this.once('globals', () => new Globals(this.store, this.audio));
  }

  get uiHelper(): UiHelper {
    return this.once('uiHelper', () => new UiHelper(this.overlays));
  }

  get server(): Server {
    return this.once('server', () => new Server(this.http, this.globals, this.config.baseUrl));
  }

  get api(): ApiService {
    return this.once('api', () => new ApiService(this.server, this.globals));
  }

  get launch(): Launch {
    return this.once('launch', () => new Launch());
  }

  get homeData(): HomeData {
    return this.once('homeData', () => new HomeData(this.api, this.globals));
  }

  get challenges(): ChallengesService {
    return this.once('challenges', () => new this.home.ChallengesService());
  }

  get conversations(): ConversationsInView {
    return this.once('conversations', () => new this.home.ConversationsInView());
  }

  get words(): WordsService {
    return this.once('words', () => new this.home.WordsService(this.server, this.globals));
  }

  get pickers(): Pickers {
    return this.once(
      'pickers',
      () => new this.home.ModalPickers(this.overlays, { words: this.words, globals: this.globals }),
    );
  }

  get adNetwork(): AdNetwork {
    return this.once('adNetwork', () =>
      Capacitor.isNativePlatform()
        ? this.later.deferredAdNetwork(
            async () => new (await import('./platform/admob-ad-network')).AdMobAdNetwork(),
          )
        : new this.later.HouseAdNetwork(
            { fail: this.config.adFail, closeDelayMs: this.config.houseAdCloseDelayMs },
            this.overlays,
          ),
    );
  }

  get ads(): AdsService {
    return this.once(
      'ads',
      () =>
        new this.later.AdsService(
          this.adNetwork,
          interstitialIdFor(this.config, Capacitor.isNativePlatform()),
        ),
    );
  }

  get localNotifications(): LocalNotificationsPort {
    return this.once('localNotifications', () => new this.home.CapacitorLocalNotifications());
  }

  get screen(): ScreenPort {
    return this.once('screen', () =>
      Capacitor.isNativePlatform() ? new this.later.NativeScreen() : new this.later.WebScreen(),
    );
  }

  get themes(): ThemesService {
    return this.once('themes', () => new this.later.ThemesService(this.screen));
  }

  /** The game's sounds play on every key press, so they go through Web Audio. */
  get gameAudio(): WebAudioPlayer {
    return this.once('gameAudio', () => new this.later.WebAudioPlayer(this.audio));
  }

  get reminders(): Reminders {
    return this.once(
      'reminders',
      () => new this.later.Reminders(this.localNotifications, this.globals),
    );
  }

  get pushMessaging(): PushMessaging {
    // Both adapters load with the home screen, the first user of push.
    return this.once('pushMessaging', () =>
      this.home.deferredPushMessaging(async () => {
        if (Capacitor.isNativePlatform()) {
          return new (await import('./platform/firebase-push-messaging')).FirebasePushMessaging();
        }
        const web = await import('./platform/stream-push-messaging');
        const stream = new web.StreamPushMessaging(
          this.server,
          new web.BrowserNotificationSurface(this.overlays),
          (url) => new EventSource(url),
          this.store,
        );
        // A new line of the conversation in view needs no banner over it.
        stream.shownInView = (notification) => this.conversations.shows(notification);
        return stream;
      }),
    );
  }

  get push(): PushService {
    return this.once(
      'push',
      () =>
        new this.home.PushService(
          this.pushMessaging,
          this.globals,
          this.server,
          this.challenges,
          this.navigator,
        ),
    );
  }

  get share(): SharePort {
    return this.once('share', () =>
      Capacitor.isNativePlatform()
        ? this.later.deferredShare(
            async () => new (await import('./platform/native-share')).NativeShare(),
          )
        : new this.later.WebShare((message) => this.uiHelper.showCommonErrorToast(message)),
    );
  }
}

export const services = new AppServices();
export type { AppServices };
