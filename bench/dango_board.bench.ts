// Frame time of the busiest Zivir Udoz board (5 snapshots a second) beside a blank page,
// in headless Chromium at 390×844 with the CPU slowed 4×.
import type { Figure } from "./bench";
import { boardFrames } from "./board_frames";

export default function dangoBoardBench(): Promise<Figure[]> {
  return boardFrames("dango_board", [
    {
      entry: "bench/pages/dango_board.html",
      ready: "dangoReady",
      label: "busiest board: 80 minis, clashes, golden, fever, flashes",
    },
  ]);
}
