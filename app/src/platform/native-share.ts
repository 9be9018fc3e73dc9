import { Share } from '@capacitor/share';
import type { ShareContent, ShareOutcome, SharePort } from './share';

/** The phone's own share sheet, through @capacitor/share. */
export class NativeShare implements SharePort {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: content.dialogTitle,
      });
      return 'shared';
    } catch (e) {
      // The plugin rejects with "Share canceled" when the player closes the sheet.
      const message = e instanceof Error ? e.message : String(e);
      return /cancel/i.test(message) ? 'cancelled' : 'failed';
    }
  }
}
