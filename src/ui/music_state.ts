// The music service's flags, counters and decisions, free of any audio.

export enum MusicTrack {
  none,
  home,
  game,
}

export const trackVolume = (t: MusicTrack): number =>
  t === MusicTrack.home ? 0.28 : t === MusicTrack.game ? 0.22 : 0.25;

export const trackAsset = (t: MusicTrack): string => `music/${MusicTrack[t]}.ogg`;

export interface MusicState {
  enabled: boolean;
  /** Open game screens. */
  depth: number;
  /** Open voice room screens. */
  blocks: number;
  /** The app is in the foreground. */
  resumed: boolean;
  /** The track last started on the player. */
  loaded: MusicTrack;
}

export type MusicEvent =
  | { type: "enterGame" }
  | { type: "leaveGame" }
  | { type: "block" }
  | { type: "unblock" }
  | { type: "setEnabled"; on: boolean }
  | { type: "lifecycle"; resumed: boolean };

export type MusicCommand =
  | { kind: "start"; track: MusicTrack; volume: number }
  | { kind: "resume" }
  | { kind: "pause" }
  | { kind: "none" };

export const initialMusicState: MusicState = {
  enabled: true,
  depth: 0,
  blocks: 0,
  resumed: true,
  loaded: MusicTrack.none,
};

/** Applies one event to the flags and counters; counters never go below 0. */
export function musicReduce(s: MusicState, e: MusicEvent): MusicState {
  switch (e.type) {
    case "enterGame":
      return { ...s, depth: s.depth + 1 };
    case "leaveGame":
      return { ...s, depth: Math.max(0, s.depth - 1) };
    case "block":
      return { ...s, blocks: s.blocks + 1 };
    case "unblock":
      return { ...s, blocks: Math.max(0, s.blocks - 1) };
    case "setEnabled":
      return { ...s, enabled: e.on };
    case "lifecycle":
      return { ...s, resumed: e.resumed };
  }
}

/**
 * What the player must do for a state, given whether it plays now. The new
 * loaded track is part of the answer: it is recorded before the player starts,
 * so an overlapping application only resumes.
 */
export function musicPlan(s: MusicState, playing: boolean): { loaded: MusicTrack; command: MusicCommand } {
  const wanted = s.depth >= 1 ? MusicTrack.game : MusicTrack.home;
  const shouldPlay = s.enabled && s.resumed && s.blocks === 0;
  if (shouldPlay) {
    if (wanted !== s.loaded)
      return { loaded: wanted, command: { kind: "start", track: wanted, volume: trackVolume(wanted) } };
    return { loaded: s.loaded, command: playing ? { kind: "none" } : { kind: "resume" } };
  }
  return { loaded: s.loaded, command: playing ? { kind: "pause" } : { kind: "none" } };
}
