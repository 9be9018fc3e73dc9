import type { AlertOptions, LoadingHandle, Overlays } from '../platform/overlays';
import { error } from '../lib/log';
import { messageOf } from '../lib/message-of';

export const TOAST_DURATION_MS = 1000;

/**
 * The one way screens tell the player something outside their own layout.
 *
 * Loads overlap (a screen's load and a pull-to-refresh, a chat poll while
 * another screen loads), so the indicator is shared and counted: it goes up
 * with the first load and comes down when every load that asked for it has
 * closed it.
 */
export class UiHelper {
  /** The indicator currently tracked, shown or already dismissed; null before the first load. */
  loader: LoadingHandle | null = null;
  private openLoads = 0;
  private onScreen = false;
  private presenting = false;
  private showing: Promise<void> | null = null;
  /** The indicator's presentation under way, done once a take-down it held back has begun. */
  private presentation: Promise<void> | null = null;
  /** The last take-down, done once the indicator has left the screen. */
  private leaving: Promise<void> = Promise.resolve();
  /** The alerts open or on their way, by what they say. */
  private readonly openAlerts = new Set<string>();

  constructor(private readonly overlays: Overlays) {}

  /**
   * Completes once the indicator exists and has been asked to show. With
   * `letTapsThrough` the screen below stays in use while it shows (the
   * start-up screen's arrow); an indicator already up stays as it is.
   */
  async showLoader({ letTapsThrough = false }: { letTapsThrough?: boolean } = {}): Promise<void> {
    this.openLoads++;
    if (this.onScreen) return;
    this.showing ??= this.bringUp(letTapsThrough).finally(() => (this.showing = null));
    await this.showing;
  }

  /**
   * One step of backend work as every screen runs it: the indicator up
   * (waited for, so the request goes out with it shown), the work, the
   * indicator down whichever way the work ended, and then a failure's message
   * in the common alert. Settles with the work's result, or with undefined
   * when it failed; it never rejects. Without `indicator` the same step runs
   * with no indicator (a poll must not take down another screen's).
   */
  async withLoader<T>(
    work: () => Promise<T>,
    {
      indicator = true,
      letTapsThrough = false,
    }: { indicator?: boolean; letTapsThrough?: boolean } = {},
  ): Promise<T | undefined> {
    if (indicator) await this.showLoader({ letTapsThrough });
    let result: T;
    try {
      result = await work();
    } catch (e) {
      if (indicator) this.closeLoader();
      this.showCommonErrorMessage(messageOf(e));
      return undefined;
    }
    if (indicator) this.closeLoader();
    return result;
  }

  /**
   * Settles once an indicator taken down has left the screen; at once when
   * none is going (one still wanted by another load stays and is not waited for).
   */
  async indicatorGone(): Promise<void> {
    await this.showing;
    await this.presentation;
    await this.leaving;
  }

  closeLoader(): void {
    if (this.openLoads === 0) return;
    this.openLoads--;
    if (this.openLoads === 0) this.takeDown();
  }

  showCommonToast(header = '', message = '', buttonText = 'OK'): void {
    this.overlays
      .showToast({ header, message, buttonText, durationMs: TOAST_DURATION_MS })
      .then((toast) => {
        // Closing here as well keeps the one-second rule independent of the toolkit's own timer.
        setTimeout(() => void toast.dismiss().catch(() => undefined), TOAST_DURATION_MS);
      })
      .catch((e: unknown) => error('toast not shown', e));
  }

  showCommonErrorToast(message: string): void {
    this.showCommonToast('', message, 'OK');
  }

  showCommonMessage(header: string, message: string, buttonText = 'tap to continue'): void {
    this.alert(
      { header, subHeader: '', message, buttons: [{ text: buttonText }] },
      'alert not shown',
    );
  }

  showCommonErrorMessage(message: string): void {
    this.showCommonMessage('', message, 'tap to continue');
  }

  showConfirmMessage(
    header: string,
    message: string,
    yesAction: () => void,
    noAction: () => void,
    yesText = 'YES',
    noText = 'NO',
  ): void {
    this.alert(
      {
        header,
        subHeader: '',
        message,
        buttons: [
          { text: yesText, handler: yesAction },
          { text: noText, role: 'cancel', handler: noAction },
        ],
      },
      'confirmation not shown',
    );
  }

  /**
   * An alert the same as one still open (or on its way) is not shown again:
   * a double tap on a control that asks for a confirmation, or that fails
   * twice the same way, leaves one alert to answer, not two.
   */
  private alert(options: AlertOptions, failure: string): void {
    const key = JSON.stringify([
      options.header,
      options.message,
      options.buttons.map((b) => b.text),
    ]);
    if (this.openAlerts.has(key)) return;
    this.openAlerts.add(key);
    this.overlays
      .showAlert(options)
      .then((alert) => alert.closed)
      .catch((e: unknown) => error(failure, e))
      .finally(() => this.openAlerts.delete(key));
  }

  /**
   * A short menu in the common alert: one button per choice, in order, and a
   * last button that only closes it. Each button closes the alert.
   */
  showChoiceMessage(
    header: string,
    message: string,
    choices: { text: string; action: () => void }[],
    closeText = 'CANCEL',
  ): void {
    this.alert(
      {
        header,
        subHeader: '',
        message,
        buttons: [
          ...choices.map((c) => ({ text: c.text, handler: c.action })),
          { text: closeText, role: 'cancel' as const },
        ],
      },
      'choice not shown',
    );
  }

  private async bringUp(letTapsThrough: boolean): Promise<void> {
    let loader: LoadingHandle;
    try {
      loader = await this.overlays.createLoading({ message: '', letTapsThrough });
    } catch (e) {
      // The caller still goes on with its request; it just has no spinner.
      error('loading indicator not created', e);
      return;
    }
    this.loader = loader;
    // Every load may have finished while the indicator was being made.
    if (this.openLoads === 0) return;
    this.onScreen = true;
    this.presenting = true;
    // The caller waits for the indicator to be asked to show, not for its
    // entrance: its request goes out at once.
    this.presentation = loader
      .present()
      .catch((e: unknown) => error('loading indicator not shown', e))
      .finally(() => {
        this.presenting = false;
        this.presentation = null;
        if (this.openLoads === 0) this.takeDown();
      });
  }

  private takeDown(): void {
    const loader = this.loader;
    // A dismissal asked for mid-presentation is done once the presentation ends.
    if (!this.onScreen || !loader || this.presenting) return;
    this.onScreen = false;
    this.leaving = loader
      .dismiss()
      .catch((e: unknown) => error('loading indicator not dismissed', e));
  }
}
