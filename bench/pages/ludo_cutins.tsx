// The power Ludo match view on the six-player board while three cut-ins run at once: every 1.8 s a
// new state brings a steal (its big cut-in and the small "stole" line) and a card drawn by another
// player (a third, small cut-in), so that three are always on screen.
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import { powerBase, safe4 } from "../../src/games/ludo/power_fixture";
import { FakeGameSession } from "../../src/games/testing/fake_game_session";
import { sixIds as ids, mountLudoView, sixPlayerState, spreadTokens } from "./ludo_six";

const tokens = spreadTokens();
let seq = 1;
let n = 0;
const cards = ["shield", "boost", "swap", "freeze", "lucky", "trap"];
const state = () =>
  sixPlayerState({
    tokens,
    turn: 1,
    phase: "roll",
    seq,
    safeSquares: safe4,
    last: { kind: "power" },
    power: {
      ...powerBase(6),
      cards: ids.map((_, s) => (s === 0 ? ["shield", "boost"] : ["?"])),
      ...(n > 0
        ? {
            event: { seq: n, power: "steal", player: 1, target: 2, card: cards[n % cards.length] },
            draw: { seq: n, power: "?", player: 3 },
          }
        : {}),
    },
  });

const session = new FakeGameSession({ myId: "me", state: state() });
mountLudoView(session);

const next = () => {
  n += 1;
  seq += 1;
  session.push(state());
};
setTimeout(next, 300);
setInterval(next, 1800);
setTimeout(() => {
  (window as unknown as { ludoReady: boolean }).ludoReady = true;
}, 1000);
