/*
 * Sends the typed address to the backend and, once that succeeds, shows a confirmation and returns
 * to the previous screen. `loginClick` checks the input and runs `doLogin` under the guard key
 * `send`, which drops further taps until the request ends.
 */
import type { Globals } from '../core/globals';
import type { UiHelper } from '../core/ui-helper';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';

import { TapGuard } from '../core/tap-guard';
export interface ForgotPasswordPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  navigator: Navigator;
}

/** Asks the backend to mail a link that sets a new password. */
export class ForgotPasswordPage {
  /** The e-mail address typed by the player. */
  loginUsername = '';
  /** The request on its way: a second tap sends nothing. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: ForgotPasswordPageDeps) {}

  loginClick(): void {
    // Checked before the sound, so a dropped tap is silent.
    if (this.taps.isRunning('send')) return;
    this.deps.globals.playButtonClickSound();
    if (this.loginUsername === '') {
      this.deps.uiHelper.showCommonErrorMessage('Please enter email');
      return;
    }
    void this.taps.run('send', () => this.doLogin());
  }

  async doLogin(): Promise<void> {
    await this.deps.uiHelper.withLoader(async () => {
      // Kept in a local, so the message names the address that was sent even if the field changes
      // during the request.
      const email = this.loginUsername;
      await this.deps.api.forgotPassword({ email });
      this.deps.uiHelper.showCommonErrorMessage(
        `A link to set a new password is sent to ${email}. Please make sure to check your Spam/Junk folder in case You do not receive the email in your Inbox.`,
      );
      this.goBack();
    });
  }

  goBack(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.back();
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('/home');
  }
}
