// The power Ludo match view on the six-player board while three cut-ins run at once: every 1.8 s a
// new state brings a steal (its big cut-in and the small "stole" line) and a card drawn by another
// player (a third, small cut-in), so that three are always on screen.
import { createRoot } from "react-dom/client";
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import { LudoView } from "../../src/games/ludo/ludo_view";
import { powerBase, safe4 } from "../../src/games/ludo/power_fixture";
import { baseState, FakeGameSession } from "../../src/games/testing/fake_game_session";
import { ThemeProvider } from "../../src/ui/theme_provider";

const ids = ["me", "p1", "p2", "p3", "p4", "p5"];
const players = ids.map((userId, i) => ({ userId, name: ["Mia", "Bo", "Cy", "Dee", "Eli", "Fay"][i] }));
const tokens = ids.map((_, s) => [0, 1, 2, 3].map((t) => (s * 7 + t * 11) % 70));
let seq = 1;
let n = 0;
const cards = ["shield", "boost", "swap", "freeze", "lucky", "trap"];
const state = () =>
  baseState({
    gameId: "ludo",
    phase: "playing",
    maxPlayers: 6,
    players,
    game: {
      sides: 6,
      colors: [0, 1, 2, 3, 4, 5],
      tokens,
      turn: 1,
      phase: "roll",
      dice: 3,
      seq,
      deadlineIn: 30,
      endsIn: 300,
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
    },
  });

const session = new FakeGameSession({ myId: "me", state: state() });

const root = document.getElementById("root") as HTMLDivElement;
createRoot(root).render(
  <ThemeProvider>
    <div style={{ position: "fixed", inset: 0 }}>
      <LudoView session={session} />
    </div>
  </ThemeProvider>,
);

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
