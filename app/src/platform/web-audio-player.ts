import { assetUrl } from '../lib/assets';
import { error } from '../lib/log';
import { afterFrame, type Later } from '../lib/after-frame';
import { HtmlAudioPlayer, type AudioPlayer } from './audio';

type ContextMaker = () => AudioContext;

/**
 * Short sounds through Web Audio: each file is fetched and decoded once, and
 * every play starts a new source on the decoded sound, so plays overlap.
 * Starting a source costs next to nothing on the UI thread, where a new media
 * element per play costs a good part of a frame. Without Web Audio, or for a
 * file that does not decode, it falls back to a media element per play.
 */
export class WebAudioPlayer implements AudioPlayer {
  private context: AudioContext | null = null;
  private readonly sounds = new Map<string, Promise<AudioBuffer | null>>();

  constructor(
    private readonly fallback: AudioPlayer = new HtmlAudioPlayer(),
    private readonly makeContext: ContextMaker | null = typeof AudioContext === 'function'
      ? () => new AudioContext()
      : null,
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    // A sound started inside a key press holds back the frame that shows the
    // press; a frame later it is still what an ear takes as the same moment.
    private readonly later: Later = afterFrame,
  ) {}

  /** Fetches and decodes the files ahead of their first play. */
  preload(paths: readonly string[]): void {
    if (!this.audioContext()) return;
    for (const path of paths) void this.sound(path);
  }

  play(path: string): void {
    const context = this.audioContext();
    if (!context) {
      this.fallback.play(path);
      return;
    }
    // A context made before the player's first tap starts suspended; a tap
    // resumes it, and only while the tap is still being handled.
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    this.later(() => {
      void this.sound(path).then((buffer) => {
        if (!buffer) {
          this.fallback.play(path);
          return;
        }
        try {
          const source = context.createBufferSource();
          source.buffer = buffer;
          source.connect(context.destination);
          source.start();
        } catch (e) {
          error('sound not played', path, e);
        }
      });
    });
  }

  private audioContext(): AudioContext | null {
    if (this.context || !this.makeContext) return this.context;
    try {
      this.context = this.makeContext();
    } catch (e) {
      error('no audio context', e);
      return null;
    }
    return this.context;
  }

  /** Both spellings of an asset path name the same sound. */
  private sound(path: string): Promise<AudioBuffer | null> {
    const url = assetUrl(path);
    let sound = this.sounds.get(url);
    if (!sound) {
      sound = this.decode(url);
      this.sounds.set(url, sound);
    }
    return sound;
  }

  private async decode(url: string): Promise<AudioBuffer | null> {
    try {
      const response = await this.fetchFn(url);
      if (!response.ok) throw new Error(`status ${response.status}`);
      return await this.context!.decodeAudioData(await response.arrayBuffer());
    } catch (e) {
      error('sound not decoded', url, e);
      // Forget the failure so a later play can try again (the network may be back).
      this.sounds.delete(url);
      return null;
    }
  }
}
