import type { Globals } from '../core/globals';
import type { PageLifecycle } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import { error } from '../lib/log';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { ProfileType } from '../core/records';

/** What the profile screen needs of the push service. */
import { TapGuard } from '../core/tap-guard';
export interface PushSignout {
  signout(): Promise<void>;
}

export interface ChallengeStats {
  won: number | string;
  lost: number | string;
  conceded: number | string;
}

export interface UserPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  navigator: Navigator;
  push: PushSignout;
}

/** The logged-in player's own page: statistics, privacy, logout and data deletion. */
export class UserPage implements PageLifecycle {
  username: string;
  profilePrivacy: ProfileType | string;
  stats: ChallengeStats = { won: 0, lost: 0, conceded: 0 };
  /** A change of privacy or a deletion on its way: a second tap sends nothing. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: UserPageDeps) {
    const user = deps.globals.currentUser;
    this.username = user?.username ?? '';
    this.profilePrivacy = user?.profile_type ?? 'public';
  }

  onViewEnter(): void {
    void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    await this.deps.uiHelper.withLoader(async () => {
      const profile = await this.deps.api.getProfile();
      const { won, lost, conceded } = profile.stats.challenges;
      this.stats = { won, lost, conceded };
    });
  }

  /** While one change is on its way the choice stays put: replies arriving out of order cannot undo it. */
  privacySelect(value: ProfileType): void {
    if (this.taps.isRunning('privacy')) return;
    this.deps.globals.playButtonClickSound();
    this.profilePrivacy = value;
    void this.taps.run('privacy', () => this.updateProfile());
  }

  async updateProfile(): Promise<void> {
    await this.deps.uiHelper.withLoader(async () => {
      const reply = await this.deps.api.updateProfile({ privacy: this.profilePrivacy });
      this.deps.globals.setUser(reply.user);
    });
  }

  logoutClick(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.uiHelper.showConfirmMessage(
      '',
      'Are you sure you want to logout?',
      () => this.doLogout(),
      () => undefined,
    );
  }

  doLogout(): void {
    // The backend ends the session too, so the token no longer serves the
    // account; the logout here never waits for it, and works offline.
    this.deps.api.logout().catch((e: unknown) => error('logout request failed', e));
    this.deps.globals.logout();
    this.deps.push.signout().catch((e: unknown) => error('push sign-out failed', e));
    this.deps.navigator.root(`/home?x=${Date.now()}`);
  }

  deleteDataClick(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.uiHelper.showConfirmMessage(
      '',
      'Are you sure you want to delete your account forever?',
      () => void this.doDeleteData(),
      () => undefined,
    );
  }

  doDeleteData(): Promise<void> {
    return this.taps.run('delete', () =>
      this.deps.uiHelper.withLoader(async () => {
        await this.deps.api.deleteData();
        this.deps.uiHelper.showCommonErrorMessage('Your data is deleted');
        void this.loadProfile();
      }),
    );
  }

  buddiesClick(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.forward('/friends');
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('/home');
  }
}
