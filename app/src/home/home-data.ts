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
  private ahead: { user: string; at: number; reply: Promise<HomePayload> } | null = null;

  constructor(
    private readonly api: Pick<ApiService, 'getHome'>,
    private readonly globals: Pick<Globals, 'currentUser'>,
  ) {}

  /** Asks for the payload now; the next load for the same player takes this reply. */
  askAhead(): void {
    const reply = this.api.getHome();
    // Whoever takes it hears of a failure; until then it is no one's.
    reply.catch(() => undefined);
    this.ahead = { user: this.player(), at: Date.now(), reply };
  }

  /** The reply asked for ahead for this player, once, while fresh; else a new request. */
  getHome(): Promise<HomePayload> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && ahead.user === this.player() && Date.now() - ahead.at <= AHEAD_FOR_MS) {
      return ahead.reply;
    }
    return this.api.getHome();
  }

  private player(): string {
    return String(this.globals.currentUser?.id ?? '0');
  }
}
