import { InjectionToken, inject } from '@angular/core';
import type { NativeAudio } from '@capacitor-community/native-audio';
import { DEVICE } from './device';

/** A player of short sound clips, each loaded once under an id. */
export interface SoundPlayer {
  /** Loads a simple (non-looping) clip from a file of the app, e.g. "assets/sound.mp3". */
  preload(id: string, file: string): Promise<void>;
  /** Plays the clip from its start. */
  play(id: string): Promise<void>;
  /** Stops the clip; a clip that is not playing stays silent. */
  stop(id: string): Promise<void>;
}

/**
 * The clip player: the native-audio plugin's on a phone, audio elements in a browser tab. Only
 * the new-order alerts use it, so the token and its implementations load with the alerts' code.
 */
export const SOUND_PLAYER = new InjectionToken<SoundPlayer>('SOUND_PLAYER', {
  providedIn: 'root',
  factory: () => (inject(DEVICE).isNative ? new DeviceSoundPlayer() : new WebSoundPlayer()),
});

// ----- a device: the native-audio plugin -----

async function loadNativeAudio(): Promise<NativeAudio> {
  const { NativeAudio } = await import('@capacitor-community/native-audio');
  return NativeAudio;
}

/**
 * Clips on a phone through the native-audio plugin, which plays them with the system's sound
 * pool even while the web view is busy. The app's files sit under "public/" in the native bundle.
 */
export class DeviceSoundPlayer implements SoundPlayer {
  private plugin?: Promise<NativeAudio>;

  constructor(private readonly loadPlugin: () => Promise<NativeAudio> = loadNativeAudio) {}

  async preload(id: string, file: string): Promise<void> {
    const audio = await this.load();
    await audio.preload({ assetId: id, assetPath: `public/${file}`, audioChannelNum: 1, isUrl: false });
  }
  async play(id: string): Promise<void> {
    await (await this.load()).play({ assetId: id });
  }
  async stop(id: string): Promise<void> {
    await (await this.load()).stop({ assetId: id });
  }

  private load(): Promise<NativeAudio> {
    this.plugin ??= this.loadPlugin();
    return this.plugin;
  }
}

// ----- the web: an audio element per clip -----

/** Clips in a browser tab, one `HTMLAudioElement` each. */
export class WebSoundPlayer implements SoundPlayer {
  private readonly clips = new Map<string, HTMLAudioElement>();

  constructor(private readonly create: (file: string) => HTMLAudioElement = (file) => new Audio(file)) {}

  async preload(id: string, file: string): Promise<void> {
    if (this.clips.has(id)) return;
    const audio = this.create(file);
    audio.preload = 'auto';
    audio.loop = false;
    audio.load();
    this.clips.set(id, audio);
  }
  async play(id: string): Promise<void> {
    const audio = this.clip(id);
    audio.currentTime = 0;
    // Rejects when the browser does not let the page play sound yet (no user gesture so far).
    await audio.play();
  }
  async stop(id: string): Promise<void> {
    const audio = this.clips.get(id);
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }

  private clip(id: string): HTMLAudioElement {
    const audio = this.clips.get(id);
    if (!audio) throw new Error(`sound clip "${id}" is not loaded`);
    return audio;
  }
}
