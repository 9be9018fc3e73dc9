import type { Globals } from '../core/globals';
import type { PageLifecycle, QueryParams } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { BuddyRequest, Envelope } from '../core/records';
import { TapGuard } from '../core/tap-guard';
import { removeRowOnceDone } from './row-request';

const TITLE_PICTURES: Readonly<Record<string, string>> = {
  sent: 'assets/sent-requests-title-1.png',
  received: 'assets/received-requests-title-1.png',
};

export interface FriendRequestsPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  navigator: Navigator;
}

/** The open buddy requests of one direction: sent ones to cancel, received ones to answer. */
export class FriendRequestsPage implements PageLifecycle {
  requestType = 'sent';
  buddies: BuddyRequest[] = [];
  /** A row whose answer is on its way takes no second one. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: FriendRequestsPageDeps) {}

  /** The title picture for the direction shown; none for a direction the app does not know. */
  get titlePicture(): string | null {
    return TITLE_PICTURES[this.requestType] ?? null;
  }

  get titleText(): string {
    if (this.requestType === 'sent') return 'Sent requests';
    if (this.requestType === 'received') return 'Received requests';
    return '';
  }

  onQueryParams(params: QueryParams): void {
    const type = params.type || 'sent';
    // The rows of the other direction, with their buttons, must not stand
    // under this title while the reload runs, nor after it failed.
    if (type !== this.requestType) this.buddies = [];
    this.requestType = type;
    void this.loadBuddyRequests();
  }

  async loadBuddyRequests(): Promise<void> {
    const type = this.requestType;
    await this.deps.uiHelper.withLoader(async () => {
      const reply = await this.deps.api.getBuddyRequests({ type });
      // A reply for a direction no longer shown must not fill the other direction's list.
      if (type === this.requestType) this.buddies = [...reply.buddy_requests];
    });
  }

  /** Pull-to-refresh: the gesture ends at once, the load shows its own indicator. */
  handleRefresh(endGesture: () => void): void {
    endGesture();
    void this.loadBuddyRequests();
  }

  acceptClick(request: BuddyRequest): void {
    this.answer(request, () => this.acceptRequest(request));
  }

  rejectClick(request: BuddyRequest): void {
    this.answer(request, () => this.rejectRequest(request));
  }

  cancelClick(request: BuddyRequest): void {
    this.answer(request, () => this.cancelRequest(request));
  }

  acceptRequest(request: BuddyRequest): Promise<void> {
    return this.act(
      request,
      () => this.deps.api.acceptBuddyRequest(request),
      `${request.username} is now your buddy`,
    );
  }

  rejectRequest(request: BuddyRequest): Promise<void> {
    return this.act(
      request,
      () => this.deps.api.rejectBuddyRequest(request),
      'Friend request denied',
    );
  }

  cancelRequest(request: BuddyRequest): Promise<void> {
    return this.act(
      request,
      () => this.deps.api.cancelBuddyRequest(request),
      'Buddy request cancelled',
    );
  }

  /** Does nothing when this screen is the only one (opened from a notification). */
  navigateToMyBuddies(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.back();
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('/home');
  }

  /** One answer per row at a time: a double tap, or accept then reject, sends one. */
  private answer(request: BuddyRequest, action: () => Promise<void>): void {
    const row = `row ${String(request.id)}`;
    if (this.taps.isRunning(row)) return;
    this.deps.globals.playButtonClickSound();
    void this.taps.run(row, action);
  }

  private act(request: BuddyRequest, call: () => Promise<Envelope>, toast: string): Promise<void> {
    return removeRowOnceDone(this.deps.uiHelper, () => this.buddies, request, call, toast);
  }
}
