/*
 * Runs `WebAudioPlayer` on a counting context, a stubbed fetch and a recording fallback, to check
 * when a sound is decoded, started or handed to the fallback. `setup` wires these together; most
 * tests then play a path and call `flush` before they look at the counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudio } from './testing/fake-audio';
import { WebAudioPlayer } from './web-audio-player';

/** Just enough of an AudioContext: counts decodes and started sources. */
class FakeContext {
  state: 'suspended' | 'running' = 'suspended';
  decoded = 0;
  started: unknown[] = [];
  destination = {};
  failDecode = false;

  resume() {
    this.state = 'running';
    return Promise.resolve();
  }

  decodeAudioData(data: ArrayBuffer) {
    this.decoded++;
    return this.failDecode
      ? Promise.reject(new Error('not audio'))
      : Promise.resolve({ length: data.byteLength });
  }

  createBufferSource() {
    const source = {
      buffer: null as unknown,
      connect: () => undefined,
      // Reads the buffer when `start` is called, so the player must have assigned it by then to
      // have it recorded.
      start: () => this.started.push(source.buffer),
    };
    return source;
  }
}

/**
 * By default the delayed task runs at once, which takes the frame wait out of the tests; a test
 * can pass its own function to hold the task back.
 */
function setup(later: (run: () => void) => void = (run) => run()) {
  const context = new FakeContext();
  const fallback = new FakeAudio();
  const fetchFn = vi.fn<typeof fetch>(() =>
    Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status: 200 })),
  );
  const player = new WebAudioPlayer(
    fallback,
    () => context as unknown as AudioContext,
    fetchFn,
    later,
  );
  return { context, fallback, fetchFn, player };
}

/**
 * A timeout fires after the promise callbacks already queued, which gives the fetch, decode and
 * start steps time to run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebAudioPlayer', () => {
  it('decodes each file once and starts a new source for every play, overlapping', async () => {
    const { context, fetchFn, player, fallback } = setup();
    player.preload(['assets/sounds/single/a.mp3']);
    player.play('/assets/sounds/single/a.mp3');
    player.play('/assets/sounds/single/a.mp3');
    await flush();
    // The preload path has no leading slash and the played one has; a single fetch shows that both
    // reach the same cached sound.
    expect(fetchFn.mock.calls.map((c) => c[0])).toEqual(['/assets/sounds/single/a.mp3']);
    expect(context.decoded).toBe(1);
    expect(context.started).toHaveLength(2);
    expect(context.state).toBe('running');
    expect(fallback.played).toEqual([]);
  });

  it('falls back to a media element for a file that does not decode, and tries again later', async () => {
    const { context, player, fallback } = setup();
    context.failDecode = true;
    player.play('/assets/x.mp3');
    await flush();
    expect(fallback.played).toEqual(['/assets/x.mp3']);
    // The failed decode was dropped from the cache, so the next play fetches and decodes again.
    context.failDecode = false;
    player.play('/assets/x.mp3');
    await flush();
    expect(context.started).toHaveLength(1);
  });

  it('resumes the context within the tap but starts the sound only when told to', async () => {
    const waiting: (() => void)[] = [];
    const { context, player } = setup((run) => waiting.push(run));
    player.preload(['/assets/x.mp3']);
    await flush();
    player.play('/assets/x.mp3');
    expect(context.state).toBe('running');
    await flush();
    // The sound was decoded during the preload, so only the held task keeps it from starting.
    expect(context.started).toHaveLength(0);
    waiting.forEach((run) => run());
    await flush();
    expect(context.started).toHaveLength(1);
  });

  it('without Web Audio every play uses the fallback', () => {
    const fallback = new FakeAudio();
    // Null in place of the context maker means no Web Audio. The fallback is then called directly,
    // so the test needs no `flush`.
    const player = new WebAudioPlayer(fallback, null);
    player.preload(['/assets/x.mp3']);
    player.play('/assets/x.mp3');
    expect(fallback.played).toEqual(['/assets/x.mp3']);
  });
});
