// Frame time of the Ludo match view at its busiest on the six-player board (six cards, the dice
// tumbling every 1.5 s, all tokens moving, two flights and three bubbles at once), beside a blank
// page and beside the bare board page, in headless Chromium at 390×844 with the CPU slowed 4×.
import type { Figure } from "./bench";
import { boardFrames } from "./board_frames";

export default function ludoViewBench(): Promise<Figure[]> {
  return boardFrames("ludo_view", [
    { entry: "bench/pages/ludo_board.html", ready: "ludoReady", label: "bare six-player board" },
    {
      entry: "bench/pages/ludo_view.html",
      ready: "ludoReady",
      label: "match view: six cards, dice, flights, bubbles",
    },
  ]);
}
