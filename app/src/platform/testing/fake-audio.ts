/*
 * Plays no sound: it notes the requested paths, so tests can count plays.
 */
import type { AudioPlayer } from '../audio';

export class FakeAudio implements AudioPlayer {
  readonly played: string[] = [];

  play(path: string): void {
    this.played.push(path);
  }

  count(path: string): number {
    return this.played.filter((p) => p === path).length;
  }
}
