// Frame time of the Vivore Rivir arena in a full match (eight blobs moving, 300 grains eaten and
// regrowing, a grab or bonk a second, snapshots ten times a second), as a player holding the stick
// and as a watcher, beside a blank page, in headless Chromium at 390×844 with the CPU slowed 4×.
import type { Figure } from "./bench";
import { boardFrames } from "./board_frames";

export default function stickyArenaBench(): Promise<Figure[]> {
  const arena = (who: string, seat: number) => ({
    entry: "bench/pages/sticky_arena.html",
    query: `?seat=${seat}`,
    ready: "stickyReady",
    label: `arena of 8, ${who}`,
  });
  return boardFrames("sticky_arena", [arena("player, stick held", 0), arena("watcher", -1)]);
}
