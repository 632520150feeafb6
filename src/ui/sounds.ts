// Short sound effects, one folder per palette, and haptic feedback.
import { Prefs } from "../services/prefs";
import { assetUrl, audioBackend, configureAudioContext, type EffectPlayer } from "./audio_backend";
import { hapticsBackend } from "./haptics";
import { paletteIds } from "./kawaii_palette";

/** The effects, in declaration order. */
export enum Sfx {
  dice,
  diceLand,
  hop,
  capture,
  home,
  turn,
  win,
  throwIt,
  splat,
  gift,
  pop,
  cutIn,
  card,
  shield,
  boost,
  swap,
  freeze,
  tap,
  lose,
  coin,
  message,
}

const fileNames: Record<Sfx, string> = {
  [Sfx.dice]: "dice",
  [Sfx.diceLand]: "dice_land",
  [Sfx.hop]: "hop",
  [Sfx.capture]: "capture",
  [Sfx.home]: "home",
  [Sfx.turn]: "turn",
  [Sfx.win]: "win",
  [Sfx.throwIt]: "throw",
  [Sfx.splat]: "splat",
  [Sfx.gift]: "gift",
  [Sfx.pop]: "pop",
  [Sfx.cutIn]: "cutin",
  [Sfx.card]: "card",
  [Sfx.shield]: "shield",
  [Sfx.boost]: "boost",
  [Sfx.swap]: "swap",
  [Sfx.freeze]: "freeze",
  [Sfx.tap]: "tap",
  [Sfx.lose]: "lose",
  [Sfx.coin]: "coin",
  [Sfx.message]: "message",
};

/** Every effect in declaration order. */
export const allSfx: readonly Sfx[] = Object.values(Sfx).filter((v): v is Sfx => typeof v === "number");

/** The asset file name of an effect (without folder and extension). */
export const sfxFileName = (e: Sfx): string => fileNames[e];

const POOL_SIZE = 2;

let soundOn = true;
let hapticsOn = true;
let theme = "sky";
const pools = new Map<Sfx, EffectPlayer[]>();
const counters = new Map<Sfx, number>();

function pool(e: Sfx): EffectPlayer[] {
  let p = pools.get(e);
  if (!p) {
    p = Array.from({ length: POOL_SIZE }, () => audioBackend().createEffectPlayer());
    pools.set(e, p);
  }
  return p;
}

const swallow = (run: () => Promise<unknown>) => {
  try {
    run().catch(() => {});
  } catch {
    // Player failures never reach the caller.
  }
};

export const Sounds = {
  /** Reads the saved switches and sets up the shared audio context. */
  async init(): Promise<void> {
    soundOn = await Prefs.getBool("sfx_on", true);
    hapticsOn = await Prefs.getBool("haptics_on", true);
    configureAudioContext();
  },

  get enabled(): boolean {
    return soundOn;
  },
  get hapticsEnabled(): boolean {
    return hapticsOn;
  },
  get theme(): string {
    return theme;
  },

  /** Chooses the effect folder; an unknown id becomes "sky". Returns the id used. */
  setTheme(id: string): string {
    theme = (paletteIds as readonly string[]).includes(id) ? id : "sky";
    return theme;
  },

  /** The asset path of an effect in the current folder, e.g. "sfx/sky/tap.wav". */
  pathOf(e: Sfx): string {
    return `sfx/${theme}/${fileNames[e]}.wav`;
  },

  /** Plays an effect without waiting; quick repeats alternate between two players. */
  play(e: Sfx, { volume = 0.7 }: { volume?: number } = {}): void {
    if (!soundOn) return;
    try {
      const p = pool(e);
      const k = (counters.get(e) ?? 0) % p.length;
      counters.set(e, k + 1);
      const src = assetUrl(Sounds.pathOf(e));
      swallow(() => p[k].play(src, volume));
    } catch {
      // A player that cannot be made is the same as silence.
    }
  },

  /** Prepares every effect's players (the Ludo view calls this when it opens). */
  warmUp(): void {
    if (!soundOn) return;
    for (const e of allSfx) {
      try {
        const src = assetUrl(Sounds.pathOf(e));
        for (const player of pool(e)) swallow(() => player.prepare(src));
      } catch {
        // Ignored like every other player failure.
      }
    }
  },

  /** Selection-click haptic. */
  tap(): void {
    if (hapticsOn) hapticsBackend().fire("selection");
  },
  /** Light-impact haptic. */
  light(): void {
    if (hapticsOn) hapticsBackend().fire("light");
  },
  /** Medium-impact haptic. */
  bump(): void {
    if (hapticsOn) hapticsBackend().fire("medium");
  },
  /** Heavy-impact haptic. */
  thump(): void {
    if (hapticsOn) hapticsBackend().fire("heavy");
  },

  /** The press feedback of sticker buttons and the coin pill. */
  press(): void {
    Sounds.play(Sfx.tap, { volume: 0.35 });
    Sounds.tap();
  },

  async setEnabled(on: boolean): Promise<void> {
    soundOn = on;
    await Prefs.setBool("sfx_on", on).catch(() => {});
  },

  async setHaptics(on: boolean): Promise<void> {
    hapticsOn = on;
    await Prefs.setBool("haptics_on", on).catch(() => {});
  },

  /** Forgets players and counters (tests that swap the audio backend). */
  resetForTests(): void {
    pools.clear();
    counters.clear();
    soundOn = true;
    hapticsOn = true;
    theme = "sky";
  },
};
