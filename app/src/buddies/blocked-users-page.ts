import type { Globals } from '../core/globals';
import type { PageLifecycle } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { Buddy } from '../core/records';
import { TapGuard } from '../core/tap-guard';
import { removeRowOnceDone } from './row-request';

export interface BlockedUsersPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  navigator: Navigator;
}

/**
 * The players the signed-in player has blocked, each with an unblock action.
 * Unblocking lifts only the block: a former buddy has to be asked again.
 */
export class BlockedUsersPage implements PageLifecycle {
  blocked: Buddy[] = [];
  /** An unblock on its way: a second YES for that player waits for it. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: BlockedUsersPageDeps) {}

  /** A block placed elsewhere meanwhile (a report from a conversation) shows on return. */
  onViewEnter(): void {
    void this.loadBlocked();
  }

  async loadBlocked(): Promise<void> {
    await this.deps.uiHelper.withLoader(async () => {
      const reply = await this.deps.api.getBlockedUsers();
      this.blocked = [...reply.blocked];
    });
  }

  /** Pull-to-refresh: the gesture ends at once, the load shows its own indicator. */
  handleRefresh(endGesture: () => void): void {
    endGesture();
    void this.loadBlocked();
  }

  unblockClick(player: Buddy): void {
    this.deps.globals.playButtonClickSound();
    this.deps.uiHelper.showConfirmMessage(
      'Unblock',
      `Unblock ${player.username}? They will be able to send you buddy requests and messages again.`,
      () => void this.unblockUser(player),
      () => undefined,
      'YES',
      'NO',
    );
  }

  unblockUser(player: Buddy): Promise<void> {
    return this.taps.run(`unblock ${String(player.id)}`, () =>
      removeRowOnceDone(
        this.deps.uiHelper,
        () => this.blocked,
        player,
        () => this.deps.api.unblockUser({ blocked_id: player.id }),
        'User unblocked',
      ),
    );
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
