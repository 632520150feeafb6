// Frame time of the six-player Ludo board with all 24 tokens moving (a snapshot every 1.2 s)
// beside a blank page, in headless Chromium at 390×844 with the CPU slowed 4×.
import type { Figure } from "./bench";
import { boardFrames } from "./board_frames";

export default function ludoBoardBench(): Promise<Figure[]> {
  return boardFrames("ludo_board", [
    { entry: "bench/pages/ludo_board.html", ready: "ludoReady", label: "six-player board, 24 tokens moving" },
  ]);
}
