import type { Globals } from '../core/globals';
import type { HomePayload } from '../core/records';
import type { ApiService } from '../server/api-service';

/** How long a reply asked for ahead stays good for the home screen that follows. */
export const AHEAD_FOR_MS = 10_000;

/**
 * The home payload, which the start-up screen may ask for during its wait so
 * that the home screen after it finds the reply there or on its way.
 */
export class HomeData {
  private ahead: {
    user: string;
    at: number;
    reply: Promise<HomePayload>;
    answered: boolean;
  } | null = null;

  constructor(
    private readonly api: Pick<ApiService, 'getHome'>,
    private readonly globals: Pick<Globals, 'currentUser'>,
  ) {}

  /** Asks for the payload now; the next load for the same player takes this reply. */
  askAhead(): void {
    const reply = this.api.getHome();
    const ahead = { user: this.player(), at: Date.now(), reply, answered: false };
    // Whoever takes it hears of a failure; until then it is no one's.
    reply.then(
      () => (ahead.answered = true),
      () => (ahead.answered = true),
    );
    this.ahead = ahead;
  }

  /** Whether the next load for this player takes a reply already here (no wait to show). */
  inHand(): boolean {
    return this.fresh() !== null && this.ahead!.answered;
  }

  /** The reply asked for ahead for this player, once, while fresh; else a new request. */
  getHome(): Promise<HomePayload> {
    const ahead = this.fresh();
    this.ahead = null;
    return ahead ? ahead.reply : this.api.getHome();
  }

  private fresh(): { reply: Promise<HomePayload> } | null {
    const ahead = this.ahead;
    if (ahead && ahead.user === this.player() && Date.now() - ahead.at <= AHEAD_FOR_MS)
      return ahead;
    return null;
  }

  private player(): string {
    return String(this.globals.currentUser?.id ?? '0');
  }
}
