import type { Globals } from '../core/globals';
import type { UiHelper } from '../core/ui-helper';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import { messageOf } from '../server/api-error';

/** Asks the backend to mail a link that sets a new password. */
export class ForgotPasswordPage {
  /** The e-mail address typed by the player. */
  loginUsername = '';

  constructor(
    private readonly globals: Globals,
    private readonly uiHelper: UiHelper,
    private readonly api: ApiService,
    private readonly navigator: Navigator,
  ) {}

  loginClick(): void {
    this.globals.playButtonClickSound();
    if (this.loginUsername === '') {
      this.uiHelper.showCommonErrorMessage('Please enter email');
      return;
    }
    void this.doLogin();
  }

  async doLogin(): Promise<void> {
    await this.uiHelper.showLoader();
    const email = this.loginUsername;
    try {
      await this.api.forgotPassword({ email });
      this.uiHelper.showCommonErrorMessage(
        `A link to set a new password is sent to ${email}. Please make sure to check your Spam/Junk folder in case You do not receive the email in your Inbox.`,
      );
      this.goBack();
    } catch (e) {
      this.uiHelper.showCommonErrorMessage(messageOf(e));
    }
    this.uiHelper.closeLoader();
  }

  goBack(): void {
    this.globals.playButtonClickSound();
    this.navigator.back();
  }

  navigateToHome(): void {
    this.globals.playButtonClickSound();
    this.navigator.root('/home');
  }
}
