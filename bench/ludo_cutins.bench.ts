// Frame time of the power Ludo match view on the six-player board while three cut-ins run at once,
// beside a blank page, in headless Chromium at 390×844 with the CPU slowed 4×.
import type { Figure } from "./bench";
import { boardFrames } from "./board_frames";

export default function ludoCutInsBench(): Promise<Figure[]> {
  return boardFrames("ludo_cutins", [
    {
      entry: "bench/pages/ludo_cutins.html",
      ready: "ludoReady",
      label: "power match view: six players, three cut-ins at once",
    },
  ]);
}
