import type { Globals } from '../core/globals';
import type { PageLifecycle } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import { error } from '../lib/log';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { ProfileType } from '../core/records';
import { messageOf } from '../server/api-error';

/** What the profile screen needs of the push service. */
export interface PushSignout {
  signout(): Promise<void>;
}

export interface ChallengeStats {
  won: number | string;
  lost: number | string;
  conceded: number | string;
}

/** The logged-in player's own page: statistics, privacy, logout and data deletion. */
export class UserPage implements PageLifecycle {
  username: string;
  profilePrivacy: ProfileType | string;
  stats: ChallengeStats = { won: 0, lost: 0, conceded: 0 };

  constructor(
    private readonly globals: Globals,
    private readonly uiHelper: UiHelper,
    private readonly api: ApiService,
    private readonly navigator: Navigator,
    private readonly push: PushSignout,
  ) {
    const user = globals.currentUser;
    this.username = user?.username ?? '';
    this.profilePrivacy = user?.profile_type ?? 'public';
  }

  onViewEnter(): void {
    void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    await this.uiHelper.showLoader();
    try {
      const profile = await this.api.getProfile();
      const { won, lost, conceded } = profile.stats.challenges;
      this.stats = { won, lost, conceded };
    } catch (e) {
      this.uiHelper.showCommonErrorMessage(messageOf(e));
    }
    this.uiHelper.closeLoader();
  }

  privacySelect(value: ProfileType): void {
    this.globals.playButtonClickSound();
    this.profilePrivacy = value;
    void this.updateProfile();
  }

  async updateProfile(): Promise<void> {
    await this.uiHelper.showLoader();
    try {
      const reply = await this.api.updateProfile({ privacy: this.profilePrivacy });
      this.globals.setUser(reply.user);
    } catch (e) {
      this.uiHelper.showCommonErrorMessage(messageOf(e));
    }
    this.uiHelper.closeLoader();
  }

  logoutClick(): void {
    this.globals.playButtonClickSound();
    this.uiHelper.showConfirmMessage(
      '',
      'Are you sure you want to logout?',
      () => this.doLogout(),
      () => undefined,
    );
  }

  doLogout(): void {
    this.globals.logout();
    this.push.signout().catch((e: unknown) => error('push sign-out failed', e));
    this.navigator.root(`/home?x=${Date.now()}`);
  }

  deleteDataClick(): void {
    this.globals.playButtonClickSound();
    this.uiHelper.showConfirmMessage(
      '',
      'Are you sure you want to delete your account forever?',
      () => void this.doDeleteData(),
      () => undefined,
    );
  }

  async doDeleteData(): Promise<void> {
    await this.uiHelper.showLoader();
    try {
      await this.api.deleteData();
      this.uiHelper.showCommonErrorMessage('Your data is deleted');
      void this.loadProfile();
    } catch (e) {
      this.uiHelper.showCommonErrorMessage(messageOf(e));
    }
    this.uiHelper.closeLoader();
  }

  buddiesClick(): void {
    this.globals.playButtonClickSound();
    this.navigator.forward('/friends');
  }

  navigateToHome(): void {
    this.globals.playButtonClickSound();
    this.navigator.root('/home');
  }
}
