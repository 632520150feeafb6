// The six-player Ludo board with all 24 tokens on the move: a new snapshot every 1.2 s moves each
// token three squares on (a token past its loop starts over, which plays as a capture).
import { LudoBoardGame } from "../../src/games/ludo/ludo_board_game";

const root = document.getElementById("root") as HTMLDivElement;
const game = new LudoBoardGame(root, 0, { onEvent: () => {}, onTokenTap: () => {} });
let tokens = [0, 1, 2, 3, 4, 5].map((s) => [0, 1, 2, 3].map((t) => (s * 7 + t * 11) % 70));
const push = () =>
  game.apply({ sides: 6, colors: [0, 1, 2, 3, 4, 5], tokens, movable: [], turn: 0, dice: 3 }, 0);
push();
setInterval(() => {
  tokens = tokens.map((list) => list.map((s) => (s + 3 > 76 ? 0 : s + 3)));
  push();
}, 1200);
(window as unknown as { ludoReady: boolean }).ludoReady = true;
