/*
 * Exercises both clip players without real sound, then the token's choice between them. The web
 * player gets a factory that hands it fake elements and records them in `made`, so a test can set
 * up and read back the very element the player holds. The device player gets a loader that
 * resolves to a recording plugin, so what is checked is the calls it would make.
 */
import type { NativeAudio } from '@capacitor-community/native-audio';
import { TestBed } from '@angular/core/testing';
import { DeviceSoundPlayer, SOUND_PLAYER, WebSoundPlayer } from './sound';
import { DEVICE } from './device';
import { FakeDevice } from '../testing/fake-device';

describe('WebSoundPlayer', () => {
  // `preload` and `loop` start at values the player must change, so the loading test fails if it
  // leaves either alone. `play` and `pause` are function expressions because they flip `paused`
  // through `this`, which an arrow function would not bind to the element.
  function fakeAudio(file: string) {
    return {
      src: file,
      currentTime: 0,
      preload: '',
      loop: true,
      paused: true,
      load: vi.fn(),
      play: vi.fn(async function (this: { paused: boolean }) {
        this.paused = false;
      }),
      pause: vi.fn(function (this: { paused: boolean }) {
        this.paused = true;
      }),
    };
  }
  let made: ReturnType<typeof fakeAudio>[];
  let player: WebSoundPlayer;
  beforeEach(() => {
    made = [];
    player = new WebSoundPlayer((file) => {
      const audio = fakeAudio(file);
      made.push(audio);
      return audio as unknown as HTMLAudioElement;
    });
  });

  it('loads one non-looping element per clip, once', async () => {
    await player.preload('sound', 'assets/sound.mp3');
    // The second call finds the id already in the map and returns before the factory runs, so
    // `made` stays at one element.
    await player.preload('sound', 'assets/sound.mp3');
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ src: 'assets/sound.mp3', preload: 'auto', loop: false });
    expect(made[0].load).toHaveBeenCalled();
  });

  it('plays from the start and stops back to the start', async () => {
    await player.preload('sound', 'assets/sound.mp3');
    made[0].currentTime = 0.7;
    await player.play('sound');
    expect([made[0].currentTime, made[0].paused]).toEqual([0, false]);
    made[0].currentTime = 0.4;
    await player.stop('sound');
    expect([made[0].currentTime, made[0].paused]).toEqual([0, true]);
  });

  // `play` looks the clip up inside an async method, so the thrown error arrives as a rejected
  // promise; `stop` returns early when the id is unknown.
  it('playing a clip never loaded rejects; stopping it is harmless', async () => {
    await expect(player.play('sound')).rejects.toThrow(/not loaded/);
    await expect(player.stop('sound')).resolves.toBeUndefined();
  });

  it('a play the browser refuses rejects, so the caller can log it', async () => {
    await player.preload('sound', 'assets/sound.mp3');
    made[0].play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await expect(player.play('sound')).rejects.toThrow('no gesture');
  });
});

describe('DeviceSoundPlayer', () => {
  it('loads the clip from the app files in the native bundle and plays and stops it by id', async () => {
    // One list takes the calls of all three methods, so the final comparison checks their order as
    // well as their arguments.
    const calls: unknown[] = [];
    const plugin = {
      preload: async (o: unknown) => void calls.push(['preload', o]),
      play: async (o: unknown) => void calls.push(['play', o]),
      stop: async (o: unknown) => void calls.push(['stop', o]),
    } as unknown as NativeAudio;
    const player = new DeviceSoundPlayer(async () => plugin);
    await player.preload('sound', 'assets/sound.mp3');
    await player.play('sound');
    await player.stop('sound');
    expect(calls).toEqual([
      ['preload', { assetId: 'sound', assetPath: 'public/assets/sound.mp3', audioChannelNum: 1, isUrl: false }],
      ['play', { assetId: 'sound' }],
      ['stop', { assetId: 'sound' }],
    ]);
  });
});

describe('SOUND_PLAYER', () => {
  it.each([
    ['a phone', true, DeviceSoundPlayer],
    ['a browser tab', false, WebSoundPlayer],
  ])('on %s', (_name, native, kind) => {
    // The token's factory reads `DEVICE` when it is first injected, so the fake has to be provided
    // before that.
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: new FakeDevice(native) }] });
    expect(TestBed.inject(SOUND_PLAYER)).toBeInstanceOf(kind);
  });
});
