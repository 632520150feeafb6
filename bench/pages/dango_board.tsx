// The busiest Zivir Udoz board: all five lanes packed nose to tail with minis from both bases up to a
// clash in each, the golden lane and fever on, every lane flashing, and a score and a knock-out in
// every snapshot, five snapshots a second.
import { DangoBoardGame } from "../../src/games/dango/dango_board_game";
import { dangoMap } from "../../src/games/dango/dango_fixtures";
import { DangoState } from "../../src/games/dango/dango_state";

const root = document.getElementById("root") as HTMLDivElement;
const game = new DangoBoardGame(root, 0, false);
game.preview = 0;
const LEN = 6;
let nextId = 1;
let n = 0;
let tick = 0;
// Per lane and side the minis queued behind the front, front first.
const lanes = [0, 1, 2, 3, 4].map(() => [0, 1].map(() => Array.from({ length: 8 }, () => nextId++)));

function snapshot(): DangoState {
  const units: number[][] = [];
  const clashes: number[][] = [];
  const events: object[] = [];
  lanes.forEach((sides, lane) => {
    // The front sways a little about the middle, as a push would move it.
    const front = 50 + 3 * Math.sin(tick / 4 + lane);
    sides.forEach((ids, owner) => {
      ids.forEach((id, k) => {
        const d = LEN / 2 + k * LEN;
        units.push([id, owner, lane, 0, owner === 0 ? front - d : front + d]);
      });
    });
    clashes.push([lane, 1, 1, front]);
  });
  // One front unit knocked out and one unit scoring, each replaced at its base.
  const ko = lanes[tick % 5]?.[tick % 2];
  if (ko) {
    ko.shift();
    ko.push(nextId++);
    events.push({ n: ++n, kind: "lost", player: tick % 2, lane: tick % 5, points: 1 });
  }
  const scorer = (tick + 1) % 2;
  units.push([nextId++, scorer, (tick + 2) % 5, 0, scorer === 0 ? 99 : 1]);
  events.push({ n: ++n, kind: "score", player: scorer, lane: (tick + 2) % 5, points: 2 });
  tick++;
  return new DangoState(
    dangoMap({ units, clashes, events, fever: true, goldenLane: 2, goldenIn: 30, endsIn: 25 }),
  );
}

const push = () => {
  game.show(snapshot());
  for (let lane = 0; lane < 5; lane++) game.flash(lane);
};
push();
setInterval(push, 200);
(window as unknown as { dangoReady: boolean }).dangoReady = true;
