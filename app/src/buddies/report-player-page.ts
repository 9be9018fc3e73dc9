import { REPORT_REASONS, type ReportReason } from '@quillarbo/protocol';
import type { Globals } from '../core/globals';
import type { PageLifecycle, QueryParams } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import { TapGuard } from '../core/tap-guard';

export { REPORT_REASONS, type ReportReason };

/** What each reason is called on the screen, and what it covers. */
export const REASON_TEXTS: Readonly<Record<ReportReason, { title: string; hint: string }>> = {
  spam: { title: 'Spam', hint: 'Adverts, links, the same thing over and over' },
  abuse: { title: 'Abuse', hint: 'Insults, threats, hateful or sexual words' },
  other: { title: 'Other', hint: 'Anything else that should not be here' },
};

export interface ReportPlayerPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  navigator: Navigator;
}

/**
 * Reports a player to the operator, on "/report-player" with `name`,
 * `user_id` and, from a conversation, `message_ids`: a reason to pick, the
 * choice to block the player as well, and a send button. Once the report is
 * sent the screen goes back to where it was opened.
 */
export class ReportPlayerPage implements PageLifecycle {
  reportedName = '';
  reportedId = '';
  messageIds = '';
  reason: ReportReason | '' = '';
  alsoBlock = false;
  /** The report on its way: a second tap sends nothing. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: ReportPlayerPageDeps) {}

  get sending(): boolean {
    return this.taps.isRunning('send');
  }

  /** How many of the player's messages go with the report. */
  get messageCount(): number {
    return this.messageIds === '' ? 0 : this.messageIds.split(',').length;
  }

  onQueryParams(params: QueryParams): void {
    if (!params.name || !params.user_id) {
      this.deps.navigator.back();
      return;
    }
    this.reportedName = params.name;
    this.reportedId = params.user_id;
    this.messageIds = params.message_ids ?? '';
  }

  reasonSelect(reason: ReportReason): void {
    this.deps.globals.playButtonClickSound();
    this.reason = reason;
  }

  blockToggle(): void {
    this.deps.globals.playButtonClickSound();
    this.alsoBlock = !this.alsoBlock;
  }

  sendReportClick(): void {
    if (this.sending) return;
    this.deps.globals.playButtonClickSound();
    if (this.reason === '') {
      this.deps.uiHelper.showCommonErrorMessage('Please choose a reason');
      return;
    }
    const reason = this.reason;
    void this.taps.run('send', () => this.sendReport(reason));
  }

  async sendReport(reason: ReportReason): Promise<void> {
    const block = this.alsoBlock;
    const sent = await this.deps.uiHelper.withLoader(async () => {
      await this.deps.api.reportUser({
        reported_id: this.reportedId,
        reason,
        message_ids: this.messageIds,
        block: block ? 'yes' : 'no',
      });
      return true;
    });
    if (!sent) return;
    this.deps.uiHelper.showCommonErrorToast(block ? 'Report sent and user blocked' : 'Report sent');
    this.deps.navigator.back();
  }

  /** Does nothing when this screen is the only one. */
  navigateBack(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.back();
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('/home');
  }
}
