/*
 * Replays app events against the music reducer and planner with a pretend player. Each event
 * updates the state through `musicReduce`, `musicPlan` turns that state into a command, and the
 * plan's loaded track and the pretend playing flag feed the next round. Most cases compare the
 * whole command list; the rest fold the reducer alone or call the planner twice to imitate
 * overlapping applications.
 */
import { describe, expect, test } from "vitest";
import {
  initialMusicState,
  type MusicCommand,
  type MusicEvent,
  type MusicState,
  MusicTrack,
  musicPlan,
  musicReduce,
} from "./music_state";

/** Runs events through the reducer and the planner, pretending the player obeys each command. */
function run(events: MusicEvent[], start: Partial<MusicState> = {}) {
  // A case names only the fields that differ from the initial state, such as `{ enabled: false }`.
  let s: MusicState = { ...initialMusicState, ...start };
  let playing = false;
  const commands: MusicCommand[] = [];
  // The plan's `loaded` must go back into the state before the next plan: with `none` left there,
  // every later plan that should play would answer `start` again instead of `resume` or `none`.
  const step = () => {
    const plan = musicPlan(s, playing);
    s = { ...s, loaded: plan.loaded };
    commands.push(plan.command);
    if (plan.command.kind === "start" || plan.command.kind === "resume") playing = true;
    if (plan.command.kind === "pause") playing = false;
  };
  // Planning once before any event is what gives the launch row, with its empty event list, its
  // home start at 0.28.
  step(); // init
  for (const e of events) {
    s = musicReduce(s, e);
    step();
  }
  // Dropping `none` leaves just what the player has to act on. Block, enterGame, leaveGame,
  // unblock plan pause, none, none, resume: while blocked the loaded track stays home, so no game
  // start appears.
  return { s, commands: commands.filter((c) => c.kind !== "none"), playing };
}

const start = (track: MusicTrack, volume: number): MusicCommand => ({ kind: "start", track, volume });
const resume: MusicCommand = { kind: "resume" };
const pause: MusicCommand = { kind: "pause" };

describe("music transitions", () => {
  // A row holds its name, the state overrides, the events, the commands wanted in order and
  // whether the player ends up playing.
  test.each<[string, Partial<MusicState>, MusicEvent[], MusicCommand[], boolean]>([
    ["launch plays home", {}, [], [start(MusicTrack.home, 0.28)], true],
    ["launch with music off stays silent", { enabled: false }, [], [], false],
    [
      "a game switches to the game track and back restarts home",
      {},
      [{ type: "enterGame" }, { type: "leaveGame" }],
      [start(MusicTrack.home, 0.28), start(MusicTrack.game, 0.22), start(MusicTrack.home, 0.28)],
      true,
    ],
    [
      "music off through a game, then on, plays the game track from the start",
      { enabled: false },
      [{ type: "enterGame" }, { type: "leaveGame" }, { type: "enterGame" }, { type: "setEnabled", on: true }],
      [start(MusicTrack.game, 0.22)],
      true,
    ],
    [
      "background pauses, foreground resumes the same track",
      {},
      [
        { type: "lifecycle", resumed: false },
        { type: "lifecycle", resumed: true },
      ],
      [start(MusicTrack.home, 0.28), pause, resume],
      true,
    ],
    [
      "foreground while a voice room blocks stays silent",
      {},
      [{ type: "block" }, { type: "lifecycle", resumed: false }, { type: "lifecycle", resumed: true }],
      [start(MusicTrack.home, 0.28), pause],
      false,
    ],
    [
      "a game over a voice room stays silent until the room closes",
      {},
      [{ type: "block" }, { type: "enterGame" }, { type: "leaveGame" }, { type: "unblock" }],
      [start(MusicTrack.home, 0.28), pause, resume],
      true,
    ],
    [
      "nested rooms block until the last one closes",
      {},
      [{ type: "block" }, { type: "block" }, { type: "unblock" }],
      [start(MusicTrack.home, 0.28), pause],
      false,
    ],
    [
      "off and on again resumes without restarting",
      {},
      [
        { type: "setEnabled", on: false },
        { type: "setEnabled", on: true },
      ],
      [start(MusicTrack.home, 0.28), pause, resume],
      true,
    ],
    [
      "extra unblock and leaveGame are harmless",
      {},
      [{ type: "unblock" }, { type: "leaveGame" }, { type: "block" }],
      [start(MusicTrack.home, 0.28), pause],
      false,
    ],
  ])("%s", (_name, from, events, want, playing) => {
    const r = run(events, from);
    expect(r.commands).toEqual(want);
    expect(r.playing).toBe(playing);
  });

  // The floor matters because music plays only at `blocks === 0`: were a stray unblock to reach
  // -1, the next block would bring it to 0 and music would play over the room.
  test.each<[MusicEvent[], { depth: number; blocks: number }]>([
    [[{ type: "unblock" }], { depth: 0, blocks: 0 }],
    [[{ type: "leaveGame" }, { type: "enterGame" }], { depth: 1, blocks: 0 }],
    [[{ type: "block" }, { type: "block" }, { type: "unblock" }], { depth: 0, blocks: 1 }],
  ])("counters never go below zero: %j", (events, want) => {
    const s = events.reduce(musicReduce, initialMusicState);
    expect({ depth: s.depth, blocks: s.blocks }).toEqual(want);
  });

  test("the loaded track is recorded before the player starts, so an overlapping apply only resumes", () => {
    const first = musicPlan(initialMusicState, false);
    expect(first.command.kind).toBe("start");
    // The player has not reported playing yet when the second application runs.
    const second = musicPlan({ ...initialMusicState, loaded: first.loaded }, false);
    // Home is now both wanted and loaded, so even with `playing` still false the answer is a
    // resume, not a second start.
    expect(second.command).toEqual(resume);
  });
});
