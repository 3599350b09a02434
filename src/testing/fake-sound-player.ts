import type { SoundPlayer } from '../platform/sound';

/** Records every call; `failing` makes the named operations reject. */
export class FakeSoundPlayer implements SoundPlayer {
  /** Pass one list to several fakes to see the order of their calls together. */
  constructor(readonly calls: string[] = []) {}
  failing = new Set<'preload' | 'play' | 'stop'>();
  /** Clips playing now: a play starts one, a stop silences it for everybody. */
  readonly playing = new Set<string>();

  async preload(id: string, file: string) {
    this.calls.push(`preload:${id}:${file}`);
    if (this.failing.has('preload')) throw new Error('cannot load');
  }
  async play(id: string) {
    this.calls.push(`play:${id}`);
    if (this.failing.has('play')) throw new Error('cannot play');
    this.playing.add(id);
  }
  async stop(id: string) {
    this.calls.push(`stop:${id}`);
    if (this.failing.has('stop')) throw new Error('cannot stop');
    this.playing.delete(id);
  }
}
