// The Vivore Rivir arena under a full match: eight blobs circling, 300 grains of which ten are eaten
// and ten regrow every snapshot, a grab or a bonk every second, snapshots ten times a second. With
// ?seat=0 the viewer plays seat 0 and holds the stick (its blob is predicted); ?seat=-1 watches.
import { StickyArenaGame } from "../../src/games/sticky/sticky_arena_game";
import { StickyState } from "../../src/games/sticky/sticky_state";

const seat = Number(new URLSearchParams(location.search).get("seat") ?? "0");
const root = document.getElementById("root") as HTMLDivElement;
const game = new StickyArenaGame(seat, false, 1);
game.mount(root);
game.names = ["Ann", "Bo", "Cy", "Di", "Ed", "Flo", "Gus", "Hal"];

let t = 0;
let nextGrain = 1;
let n = 1;
let grains: number[][] = [];
const sow = () => {
  const a = Math.random() * 2 * Math.PI;
  const d = 560 * Math.sqrt(Math.random());
  grains.push([nextGrain++, d * Math.cos(a), d * Math.sin(a)]);
};
for (let i = 0; i < 300; i++) sow();
const events: { n: number; kind: string; by: number; to: number; points: number }[] = [];

const tick = () => {
  t += 0.1;
  grains = grains.slice(10);
  for (let i = 0; i < 10; i++) sow();
  if (Math.round(t * 10) % 10 === 0) {
    events.push({ n: n++, kind: n % 2 ? "grab" : "hit", by: n % 8, to: (n + 3) % 8, points: 5 });
    while (events.length > 20) events.shift();
  }
  const blobs = Array.from({ length: 8 }, (_, i) => {
    const a = t * (0.3 + 0.05 * i) + i;
    const r = 120 + 40 * i;
    return [r * Math.cos(a), r * Math.sin(a), 10 + 3 * i, -1, 0, i * 3, 0, 0, 0];
  });
  game.show(
    new StickyState({ r: 600, rate: 10, startsIn: 0, endsIn: 120, fever: false, blobs, grains, events }),
  );
  if (seat >= 0) game.input(t * 0.3 + seat + Math.PI / 2, 1);
};
tick();
setInterval(tick, 100);
(window as unknown as { stickyReady: boolean }).stickyReady = true;
