// Background music: the home track, or the game track while a game screen is
// open; silent when switched off, in the background, or while a voice room holds a block.
import { App } from "@capacitor/app";
import { Prefs } from "../services/prefs";
import { assetUrl, audioBackend, type MusicPlayer } from "./audio_backend";
import {
  initialMusicState,
  type MusicEvent,
  type MusicState,
  musicPlan,
  musicReduce,
  trackAsset,
} from "./music_state";

export { type MusicState, MusicTrack, musicPlan, musicReduce, trackVolume } from "./music_state";

let state: MusicState = { ...initialMusicState };
let player: MusicPlayer | null = null;
let observing = false;

async function apply(): Promise<void> {
  try {
    player ??= audioBackend().createMusicPlayer();
    const plan = musicPlan(state, player.playing());
    state = { ...state, loaded: plan.loaded };
    const c = plan.command;
    if (c.kind === "start") await player.start(assetUrl(trackAsset(c.track)), c.volume);
    else if (c.kind === "resume") await player.resume();
    else if (c.kind === "pause") await player.pause();
  } catch {
    // Player failures are ignored; flags and counters keep their new values.
  }
}

function dispatch(e: MusicEvent): Promise<void> {
  state = musicReduce(state, e);
  return apply();
}

function observeLifecycle(): void {
  if (observing) return;
  observing = true;
  const onChange = (active: boolean) => void dispatch({ type: "lifecycle", resumed: active });
  try {
    App.addListener("appStateChange", ({ isActive }) => onChange(isActive)).catch(() => {
      document.addEventListener("visibilitychange", () => onChange(document.visibilityState === "visible"));
    });
  } catch {
    document.addEventListener("visibilitychange", () => onChange(document.visibilityState === "visible"));
  }
}

export const Music = {
  /** Reads "music_on", starts watching the app lifecycle and starts the music when enabled. */
  async init(): Promise<void> {
    state = { ...state, enabled: await Prefs.getBool("music_on", true) };
    observeLifecycle();
    await apply();
  },
  enterGame: () => dispatch({ type: "enterGame" }),
  leaveGame: () => dispatch({ type: "leaveGame" }),
  block: () => dispatch({ type: "block" }),
  unblock: () => dispatch({ type: "unblock" }),
  /** The app lifecycle callback: foreground or not. */
  lifecycle: (resumed: boolean) => dispatch({ type: "lifecycle", resumed }),
  async setEnabled(on: boolean): Promise<void> {
    state = musicReduce(state, { type: "setEnabled", on });
    Prefs.setBool("music_on", on).catch(() => {});
    await apply();
  },
  get enabled(): boolean {
    return state.enabled;
  },
  /** A copy of the current state (settings screens, tests). */
  state: (): MusicState => ({ ...state }),
  /** Back to the launch state with a fresh player (tests that swap the audio backend). */
  resetForTests(): void {
    state = { ...initialMusicState };
    player = null;
  },
};
