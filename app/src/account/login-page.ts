import { EMAIL_MAX, PASSWORD_MAX, USERNAME_MAX } from '@quillarbo/protocol';
import type { Globals } from '../core/globals';
import type { UiHelper } from '../core/ui-helper';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { ProfileType } from '../core/records';

/** The inputs stop where the backend's limits are. */
import { TapGuard } from '../core/tap-guard';
export const LOGIN_LIMITS = {
  username: USERNAME_MAX,
  password: PASSWORD_MAX,
  email: EMAIL_MAX,
} as const;

export interface LoginPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  navigator: Navigator;
}

/** Where a guest logs in or creates an account, then starts the app over as that player. */
export class LoginPage {
  loginUsername = '';
  loginPassword = '';
  signupUsername = '';
  signupPassword = '';
  signupEmail = '';
  profilePrivacy: ProfileType = 'public';
  /** A login or a sign-up on its way: a second tap sends nothing. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: LoginPageDeps) {}

  loginClick(): void {
    if (this.taps.isRunning('login')) return;
    this.deps.globals.playButtonClickSound();
    if (this.missingField(this.loginUsername, this.loginPassword)) return;
    void this.taps.run('login', () => this.doLogin());
  }

  async doLogin(): Promise<void> {
    await this.deps.uiHelper.withLoader(async () => {
      // Sent exactly as typed: a password may begin or end with a blank.
      const reply = await this.deps.api.login({
        username: this.loginUsername,
        password: this.loginPassword,
      });
      this.deps.globals.setUser(reply.user);
      this.forgetPasswords();
      this.goToHome();
    });
  }

  privacySelect(value: ProfileType): void {
    this.deps.globals.playButtonClickSound();
    this.profilePrivacy = value;
  }

  signupClick(): void {
    if (this.taps.isRunning('signup')) return;
    this.deps.globals.playButtonClickSound();
    if (this.missingField(this.signupUsername, this.signupPassword)) return;
    void this.taps.run('signup', () => this.doSignup());
  }

  async doSignup(): Promise<void> {
    await this.deps.uiHelper.withLoader(async () => {
      const reply = await this.deps.api.signup({
        username: this.signupUsername.trim(),
        password: this.signupPassword.trim(),
        email: this.signupEmail.trim(),
        profile_type: this.profilePrivacy.toLowerCase(),
      });
      this.deps.globals.setUser(reply.user);
      this.forgetPasswords();
      this.deps.uiHelper.showCommonErrorMessage('Account created successfully');
      this.goToHome();
    });
  }

  /**
   * Starts the app over as the new player: a home address that is new every
   * time, so a fresh home screen runs its start work for this player.
   */
  goToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root(`/home?x=${Date.now()}`);
  }

  forgotPassword(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.forward('/forgot-password');
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('/home');
  }

  private missingField(username: string, password: string): boolean {
    if (username.trim() === '') {
      this.deps.uiHelper.showCommonErrorMessage('Please enter username');
      return true;
    }
    if (password.trim() === '') {
      this.deps.uiHelper.showCommonErrorMessage('Please enter password');
      return true;
    }
    return false;
  }

  /** Typed passwords live no longer than the request that needs them. */
  private forgetPasswords(): void {
    this.loginPassword = '';
    this.signupPassword = '';
  }
}
