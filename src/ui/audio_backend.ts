// The seam between the sound services and the real audio output. Tests swap
// the backend with `setAudioBackend` to watch what would be played.
import type { Howl } from "howler";

type HowlerModule = typeof import("howler");

let howler: Promise<HowlerModule> | null = null;
let contextWanted = false;

// The shared audio context's options, for `configureAudioContext`.
function configure(m: HowlerModule): void {
  try {
    m.Howler.autoUnlock = true;
    m.Howler.autoSuspend = false;
  } catch {
    // Audio context options are best effort.
  }
}

/**
 * Howler's code, loaded with the first player that is asked to load or sound (the app's start
 * does not wait for it). A failed load is tried again by the next call.
 */
function loadHowler(): Promise<HowlerModule> {
  howler ??= import("howler").then(
    (m) => {
      if (contextWanted) configure(m);
      return m;
    },
    (e: unknown) => {
      howler = null;
      throw e;
    },
  );
  return howler;
}

/** One short-effect player: plays one source at a time, restarting on each play. */
export interface EffectPlayer {
  /** Loads `src` (when it is not already its source) without playing. */
  prepare(src: string): Promise<void>;
  play(src: string, volume: number): Promise<void>;
}

/** The looping music player. */
export interface MusicPlayer {
  playing(): boolean;
  /** Stops whatever plays and starts `src` from its beginning, looping. */
  start(src: string, volume: number): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
}

export interface AudioBackend {
  createEffectPlayer(): EffectPlayer;
  createMusicPlayer(): MusicPlayer;
}

class HowlEffectPlayer implements EffectPlayer {
  private howl: Howl | null = null;
  private src = "";

  private async load(src: string): Promise<Howl> {
    const { Howl } = await loadHowler();
    if (this.howl && this.src === src) return this.howl;
    this.howl?.unload();
    this.src = src;
    // Web Audio (not html5) keeps latency low and lets the two players overlap.
    this.howl = new Howl({ src: [src], preload: true, html5: false });
    return this.howl;
  }

  async prepare(src: string): Promise<void> {
    await this.load(src);
  }

  async play(src: string, volume: number): Promise<void> {
    const h = await this.load(src);
    h.stop();
    h.volume(volume);
    h.play();
  }
}

class HowlMusicPlayer implements MusicPlayer {
  private howl: Howl | null = null;

  playing(): boolean {
    return this.howl?.playing() ?? false;
  }

  // Each command waits for the one module promise, so commands given while it loads keep their order.
  async start(src: string, volume: number): Promise<void> {
    const { Howl } = await loadHowler();
    this.howl?.stop();
    this.howl?.unload();
    // Web Audio, not an HTML audio element: the decoded loop repeats sample-exact, where a media
    // element is restarted by a timer and leaves a gap at every turn.
    this.howl = new Howl({ src: [src], loop: true, html5: false, volume });
    this.howl.play();
  }

  async resume(): Promise<void> {
    await loadHowler();
    // A start that failed (autoplay refused, asset not ready) is retried here,
    // so music is never stuck silent until the next change of track.
    if (this.howl && !this.howl.playing()) this.howl.play();
  }

  async pause(): Promise<void> {
    await loadHowler();
    this.howl?.pause();
  }
}

const howlerBackend: AudioBackend = {
  createEffectPlayer: () => new HowlEffectPlayer(),
  createMusicPlayer: () => new HowlMusicPlayer(),
};

let backend: AudioBackend = howlerBackend;

export const audioBackend = (): AudioBackend => backend;

/** Replaces the audio output (tests); pass nothing to restore the real one. */
export function setAudioBackend(b?: AudioBackend): void {
  backend = b ?? howlerBackend;
}

/**
 * Sets up the shared audio context: effects mix with other audio (e.g. the voice room). Applied
 * as soon as Howler's code is there, without loading it.
 */
export function configureAudioContext(): void {
  contextWanted = true;
  void howler?.then(configure, () => {});
}

/** Resolves an app asset path such as "sfx/sky/tap.wav" against the app's base URL. */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${path}`;
}
