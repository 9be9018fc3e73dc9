import { error } from '../lib/log';
import { assetUrl } from '../lib/assets';

export interface AudioPlayer {
  /** Starts the sound at once on a new player, so quick plays overlap. */
  play(path: string): void;
}

export class HtmlAudioPlayer implements AudioPlayer {
  play(path: string): void {
    try {
      const audio = new Audio(assetUrl(path));
      // Browsers refuse sound before the first user gesture; that is no fault.
      audio.play().catch((e: unknown) => error('sound not played', path, e));
    } catch (e) {
      error('sound not played', path, e);
    }
  }
}
