// The Ludo board on a Konva stage: a cached board picture (an offscreen canvas at the device pixel
// ratio, turned so the viewer's colour sits bottom-left), the tokens drawn from the plan's
// positions each frame of a `Konva.Animation`, landing bursts, and taps on glowing tokens.
import Konva from "konva";
import { css, withAlpha } from "../../ui/color";
import { paintSparkle } from "../../ui/sparkle";
import { type LudoBoard, LudoBoardSix, LudoGeometry, type Point } from "./ludo_board";
import { type BoardEvent, type BoardToken, LudoBoardPlan, type LudoBoardState } from "./ludo_board_plan";
import { ludoColors } from "./ludo_state";

/**
 * An index outside ludoColors falls back to grey, so the painting code gets a number to work with
 * rather than undefined.
 */
const seatColour = (colour: number) => ludoColors[colour] ?? 0xff888888;

/** Paints one board, unrotated, at `cell` pixels per board unit. */
export function paintLudoBoard(ctx: CanvasRenderingContext2D, board: LudoBoard, cell: number): void {
  const n = board.size;
  ctx.save();
  // From here on lengths are board units, line widths included: 0.04 at a cell of 20 is 0.8
  // pixels. The scale multiplies the transform the caller has set, which is how rotation and pixel
  // ratio get in.
  ctx.scale(cell, cell);
  ctx.lineWidth = 0.04;
  const square = (p: Point, fill: string) => {
    ctx.fillStyle = fill;
    ctx.strokeStyle = "rgba(60,40,90,0.35)";
    ctx.beginPath();
    ctx.roundRect(p.x - 0.46, p.y - 0.46, 0.92, 0.92, 0.16);
    ctx.fill();
    ctx.stroke();
  };
  const disc = (p: Point, r: number, fill: string) => {
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
    ctx.fill();
  };
  ctx.fillStyle = "#fff8ef";
  ctx.beginPath();
  // The six-sided board turns in sixths: a round backing looks the same at every turn.
  if (board === LudoGeometry) ctx.roundRect(0, 0, n, n, 0.8);
  else ctx.arc(n / 2, n / 2, n / 2, 0, Math.PI * 2);
  ctx.fill();
  // All sides are painted whether or not someone plays them. The picture depends on the board
  // alone, so it can be cached across game states.
  const colours = board.sides;
  for (let k = 0; k < colours; k++) {
    const c = css(seatColour(k));
    // The yard.
    if (board === LudoGeometry) {
      // Colours run clockwise from the top-left before turning: 0 at (0, 0), 1 at (9, 0), 2 at (9,
      // 9) and 3 at (0, 9). paintLiveMarks repeats this rule for its yards, so the two must change
      // together.
      const x0 = k === 1 || k === 2 ? 9 : 0;
      const y0 = k >= 2 ? 9 : 0;
      ctx.fillStyle = c;
      ctx.beginPath();
      ctx.roundRect(x0 + 0.2, y0 + 0.2, 5.6, 5.6, 0.7);
      ctx.fill();
      ctx.fillStyle = "#ffffff";
      ctx.beginPath();
      ctx.roundRect(x0 + 1, y0 + 1, 4, 4, 0.6);
      ctx.fill();
    } else {
      const yc = LudoBoardSix.yardCenter(k);
      disc(yc, 1.55, c);
      disc(yc, 1.25, "#ffffff");
    }
    // Step -1 stands for the yard, so these faint discs mark where tokenPoint puts tokens 0 to 3
    // before they start.
    for (let t = 0; t < 4; t++) disc(board.tokenPoint(k, -1, t), 0.32, css(withAlpha(seatColour(k), 0.35)));
    // The home column.
    for (let s = board.lastLoopStep + 1; s < board.home; s++) square(board.tokenPoint(k, s, 0), c);
  }
  for (let sq = 0; sq < board.loop; sq++) {
    // Start squares lie 13 apart, and the quotient is the colour: square 26 is the start of colour
    // 2.
    const start = sq % 13 === 0;
    square(board.squareCenter(sq), start ? css(seatColour(sq / 13)) : "#ffffff");
  }
  for (const sq of board.starSquares) {
    const p = board.squareCenter(sq);
    paintSparkle(ctx, p.x, p.y, 0xffffc107, 0.34);
  }
  // Home: one wedge per colour round the centre.
  const cx = board.center.x;
  const cy = board.center.y;
  // The wedge points the way of the colour's home point. On the four-sided board half a wedge is
  // 45 degrees and the corner distance 1.5 * √2, so for a wedge facing right the corners land at
  // (1.5, ±1.5) from the centre and the four wedges form a 3 by 3 square.
  for (let k = 0; k < colours; k++) {
    const a = board.homePoint(k, 0);
    const ang = Math.atan2(a.y - cy, a.x - cx);
    const r = board === LudoGeometry ? 1.5 : 2.2;
    const half = Math.PI / colours;
    ctx.fillStyle = css(seatColour(k));
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(
      cx + Math.cos(ang - half) * r * (board === LudoGeometry ? Math.SQRT2 : 1),
      cy + Math.sin(ang - half) * r * (board === LudoGeometry ? Math.SQRT2 : 1),
    );
    ctx.lineTo(
      cx + Math.cos(ang + half) * r * (board === LudoGeometry ? Math.SQRT2 : 1),
      cy + Math.sin(ang + half) * r * (board === LudoGeometry ? Math.SQRT2 : 1),
    );
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
}

/**
 * The emblem of a colour index, centred at (x, y) with size `s`, filled with `colour`: heart,
 * clover, star, diamond, moon, and a drop for index 5 or any other.
 */
export function paintTokenCrest(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  index: number,
  colour: number,
  s: number,
): void {
  ctx.save();
  ctx.fillStyle = css(colour);
  ctx.beginPath();
  switch (index) {
    case 0:
      ctx.moveTo(x, y + 0.85 * s);
      ctx.bezierCurveTo(x - 1.25 * s, y, x - 0.7 * s, y - 1.05 * s, x, y - 0.4 * s);
      ctx.bezierCurveTo(x + 0.7 * s, y - 1.05 * s, x + 1.25 * s, y, x, y + 0.85 * s);
      ctx.closePath();
      break;
    case 1:
      // Three lobes at the top, lower right and lower left. The moveTo before each arc starts a
      // new subpath; without it a line would join one lobe to the next.
      for (const deg of [-90, 30, 150]) {
        const a = (deg * Math.PI) / 180;
        const cx = x + 0.45 * s * Math.cos(a);
        const cy = y + 0.45 * s * Math.sin(a);
        ctx.moveTo(cx + 0.42 * s, cy);
        ctx.arc(cx, cy, 0.42 * s, 0, Math.PI * 2);
      }
      ctx.rect(x - 0.08 * s, y, 0.16 * s, 0.9 * s);
      break;
    case 2:
      // Ten corners 36 degrees apart, starting straight up, alternate between radius s and 0.45 s,
      // which gives five points.
      for (let i = 0; i < 10; i++) {
        const a = ((i * 36 - 90) * Math.PI) / 180;
        const d = i % 2 === 0 ? s : 0.45 * s;
        if (i === 0) ctx.moveTo(x + d * Math.cos(a), y + d * Math.sin(a));
        else ctx.lineTo(x + d * Math.cos(a), y + d * Math.sin(a));
      }
      ctx.closePath();
      break;
    case 3:
      ctx.moveTo(x, y - s);
      ctx.lineTo(x + 0.72 * s, y);
      ctx.lineTo(x, y + s);
      ctx.lineTo(x - 0.72 * s, y);
      ctx.closePath();
      break;
    case 4:
      // The disc minus the offset disc: inside the disc, the even-odd fill leaves the overlap out.
      ctx.arc(x, y, 0.85 * s, 0, Math.PI * 2);
      ctx.clip();
      ctx.beginPath();
      ctx.arc(x, y, 0.85 * s, 0, Math.PI * 2);
      // The offset disc's arc begins at its right edge, 0.45 + 0.7 = 1.15 s from x. Moving there
      // first keeps a line from joining the two circles.
      ctx.moveTo(x + 1.15 * s, y - 0.3 * s);
      ctx.arc(x + 0.45 * s, y - 0.3 * s, 0.7 * s, 0, Math.PI * 2);
      ctx.fill("evenodd");
      // This case has done its own fill and must leave here: the shared fill below uses the
      // nonzero rule and would paint over the part that was cut out. The restore also drops the
      // clip.
      ctx.restore();
      return;
    default:
      ctx.moveTo(x, y - s);
      ctx.quadraticCurveTo(x + 0.85 * s, y + 0.05 * s, x + 0.6 * s, y + 0.5 * s);
      {
        // The small arc through the bottom: its centre sits 0.25 s above the chord's middle.
        const a = Math.atan2(0.25, 0.6);
        // The radius fits the curve's end point (0.6, 0.5) exactly: hypot(0.6, 0.25) is 0.65.
        // Going from a to π - a with growing angles passes through the bottom, since canvas y
        // points down.
        ctx.arc(x, y + 0.25 * s, 0.65 * s, a, Math.PI - a, false);
      }
      ctx.quadraticCurveTo(x - 0.85 * s, y + 0.05 * s, x, y - s);
      ctx.closePath();
  }
  ctx.fill();
  ctx.restore();
}

/** A token: a seat-coloured disc with a white rim, glowing while it may be tapped. */
/**
 * The bubble round a shielded token, centred on the token's picture: a light-blue glow thickening
 * to its rim, a white rim and a white glint running round inside it.
 */
export function paintShield(ctx: CanvasRenderingContext2D, r: number, age: number): void {
  // Drawn round the origin, so the caller must have moved the context to the token already. The
  // context's styles are changed and not put back; drawTokens wraps the call in save and restore.
  const R = 1.32 * r;
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, R);
  g.addColorStop(0, css(withAlpha(0xff4fc3f7, 0)));
  g.addColorStop(0.7, css(withAlpha(0xff4fc3f7, 0.12)));
  g.addColorStop(1, css(withAlpha(0xff4fc3f7, 0.45)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, R, 0, TAU);
  ctx.fill();
  ctx.strokeStyle = css(withAlpha(0xffffffff, 0.85));
  ctx.lineWidth = 0.08 * r;
  ctx.beginPath();
  ctx.arc(0, 0, R, 0, TAU);
  ctx.stroke();
  ctx.strokeStyle = css(withAlpha(0xffffffff, 0.8));
  ctx.lineWidth = 0.1 * r;
  ctx.lineCap = "round";
  ctx.beginPath();
  // A 0.9 radian piece of a circle whose start moves by 2 radians per unit of age, so the glint
  // keeps its length while it runs.
  ctx.arc(0, 0, 0.82 * R, 2 * age, 2 * age + 0.9);
  ctx.stroke();
}

/**
 * Paints round the origin from back to front: halo, shadow, white rim, colour ring, white middle,
 * crest and highlight. With glow 0 the halo is left out, and the picture no longer depends on
 * time, which is what lets tokenPicture cache it.
 */
function paintToken(ctx: CanvasRenderingContext2D, colour: number, r: number, glow: number): void {
  if (glow > 0) {
    ctx.fillStyle = `rgba(255, 236, 120, ${0.35 + 0.35 * glow})`;
    ctx.beginPath();
    ctx.arc(0, 0, r * 1.45, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = "rgba(40, 20, 60, 0.25)";
  ctx.beginPath();
  ctx.ellipse(0, r * 0.9, r * 0.8, r * 0.3, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#ffffff";
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css(seatColour(colour));
  ctx.beginPath();
  ctx.arc(0, 0, r * 0.78, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#ffffff";
  ctx.beginPath();
  ctx.arc(0, 0, r * 0.5, 0, Math.PI * 2);
  ctx.fill();
  paintTokenCrest(ctx, 0, 0, colour, seatColour(colour), r * 0.36);
  ctx.fillStyle = "rgba(255,255,255,0.55)";
  ctx.beginPath();
  ctx.ellipse(-r * 0.32, -r * 0.42, r * 0.22, r * 0.1, -0.5, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * A token tap carries the token's own seat. That can be another player's seat, because targeted
 * tokens accept taps as well as movable ones.
 */
export interface LudoBoardCallbacks {
  onEvent(kind: BoardEvent, seat: number): void;
  onTokenTap(seat: number, token: number): void;
  /** A tap on an offered square (`pickSquares`), with its loop square. */
  onSquareTap?(square: number): void;
}

/**
 * paintShield further up reads this too, so it must not be called before the module has finished
 * loading.
 */
const TAU = Math.PI * 2;

/** The arm a six-sided loop square lies on, for turning its frame. */
const sixArm = (n: number) => (Math.floor(n / 13) + (n % 13 > 4 ? 1 : 0)) % 6;

/** The square nearest to `g` among `squares`, if closer than 0.75 units; the first listed wins ties. */
export function nearestSquare(board: LudoBoard, squares: readonly number[], g: Point): number | null {
  let best: number | null = null;
  // Starting at the limit lets one strict comparison do both jobs: a distance of exactly 0.75 is
  // refused, and an equal distance cannot replace an earlier square.
  let bestD = 0.75;
  for (const sq of squares) {
    // Indices off the loop are skipped before squareCenter sees them.
    if (sq < 0 || sq >= board.loop) continue;
    const c = board.squareCenter(sq);
    const d = Math.hypot(c.x - g.x, c.y - g.y);
    if (d < bestD) {
      best = sq;
      bestD = d;
    }
  }
  return best;
}

/**
 * The board's live marks, drawn in board units in the board's own (turned) frame: the glow round
 * the yard whose turn it is, frozen yards, lightning squares, traps and offered squares.
 */
export function paintLiveMarks(
  ctx: CanvasRenderingContext2D,
  board: LudoBoard,
  st: LudoBoardState,
  clock: number,
): void {
  // Leaves a yard outline as the current path without painting it. A positive grow pushes it
  // outwards and a negative one pulls it in, so glow, inner rim and frost share the same shape.
  const yard = (i: number, grow: number) => {
    ctx.beginPath();
    if (board === LudoGeometry) {
      const x0 = i === 1 || i === 2 ? 9 : 0;
      const y0 = i >= 2 ? 9 : 0;
      ctx.roundRect(x0 - grow, y0 - grow, 6 + 2 * grow, 6 + 2 * grow, Math.max(0, 0.9 + grow));
    } else {
      const c = LudoBoardSix.yardCenter(i);
      ctx.arc(c.x, c.y, Math.max(0, 1.75 + grow), 0, TAU);
    }
  };
  // turn is a seat and the yards go by colour, so it is translated through colors: with colors [0,
  // 2], turn 1 lights yard 2. A turn outside the seats gives undefined, and no yard glows.
  const turnColour = st.turn >= 0 && st.turn < st.colors.length ? st.colors[st.turn] : undefined;
  for (let i = 0; i < board.sides; i++) {
    if (turnColour === i) {
      // The sine is moved into 0 to 1, and a pulse takes 2π / 5, about 1.26 seconds. The same path
      // is stroked twice, wide and faint and then narrow and stronger, to look like a soft glow.
      const sv = Math.sin(5 * clock) * 0.5 + 0.5;
      const f = 0.05 + 0.12 * sv;
      const c = seatColour(i);
      yard(i, f);
      ctx.strokeStyle = css(withAlpha(c, 0.12 + 0.18 * sv));
      ctx.lineWidth = 0.5;
      ctx.stroke();
      ctx.strokeStyle = css(withAlpha(c, 0.35 + 0.4 * sv));
      ctx.lineWidth = 0.22;
      ctx.stroke();
      yard(i, -0.12);
      ctx.strokeStyle = "rgba(255,255,255,0.9)";
      ctx.lineWidth = 0.1;
      ctx.stroke();
    }
    // frozen is listed by seat, so the colour is looked up the other way round. With colors [0, 2]
    // and frozen [0, 1], yard 2 gives j = 1 and is frosted; a colour nobody plays gives -1 and is
    // passed over.
    const j = st.colors.indexOf(i);
    if (j >= 0 && (st.frozen?.[j] ?? 0) > 0) {
      yard(i, -0.12);
      ctx.fillStyle = css(withAlpha(0xffddf4ff, 0.65));
      ctx.fill();
      const c =
        board === LudoGeometry
          ? { x: (i === 1 || i === 2 ? 9 : 0) + 3, y: (i >= 2 ? 9 : 0) + 3 }
          : LudoBoardSix.yardCenter(i);
      ctx.strokeStyle = css(0xff7cc7f2);
      ctx.lineWidth = 0.08;
      ctx.lineCap = "round";
      ctx.beginPath();
      // A slowly turning snowflake: six arms 60 degrees apart, each with two twigs leaving it at
      // 45 degrees from 0.8 units out. All lines go into one path, so a single stroke draws it.
      for (let k = 0; k < 6; k++) {
        const a = (k * Math.PI) / 3 + 0.3 * clock;
        const dx = Math.cos(a);
        const dy = Math.sin(a);
        ctx.moveTo(c.x, c.y);
        ctx.lineTo(c.x + 1.3 * dx, c.y + 1.3 * dy);
        const bx = c.x + 0.8 * dx;
        const by = c.y + 0.8 * dy;
        for (const side of [-1, 1]) {
          const b = a + (side * Math.PI) / 4;
          ctx.moveTo(bx, by);
          ctx.lineTo(bx + 0.25 * Math.SQRT2 * Math.cos(b), by + 0.25 * Math.SQRT2 * Math.sin(b));
        }
      }
      ctx.stroke();
    }
  }
  // Puts the origin on the square's centre for draw, and the restore keeps styles such as lineJoin
  // from leaking into the next mark. Indices off the loop draw nothing.
  const onSquare = (n: number, draw: (w: number) => void) => {
    if (n < 0 || n >= board.loop) return;
    const c = board.squareCenter(n);
    ctx.save();
    ctx.translate(c.x, c.y);
    // On the six-sided board the mark is turned by 60 degrees per arm to line up with its square.
    // Within each run of 13, squares 0 to 4 belong to one arm and 5 to 12 to the next: square 3
    // gives arm 0 and square 5 gives arm 1.
    if (board !== LudoGeometry) ctx.rotate((sixArm(n) * Math.PI) / 3);
    draw(1);
    ctx.restore();
  };
  for (const n of st.powerSquares ?? []) {
    onSquare(n, () => {
      const sv = Math.sin(4 * clock);
      const w = 0.9;
      // The halo grows by 0 to 0.08 units on each side, while its opacity swings between 0 and 0.3
      // in the same rhythm.
      const g = 0.08 * (0.5 + 0.5 * sv);
      ctx.fillStyle = css(withAlpha(0xffb65cff, 0.3 * (0.5 + 0.5 * sv)));
      ctx.beginPath();
      ctx.roundRect(-w / 2 - g, -w / 2 - g, w + 2 * g, w + 2 * g, 0.22 + g);
      ctx.fill();
      const grad = ctx.createLinearGradient(-w / 2, -w / 2, w / 2, w / 2);
      grad.addColorStop(0, css(0xffff7acb));
      grad.addColorStop(1, css(0xff8b5cff));
      ctx.fillStyle = grad;
      ctx.beginPath();
      ctx.roundRect(-w / 2, -w / 2, w, w, 0.22);
      ctx.fill();
      // Corner points of the bolt as fractions of the tile width, measured from its centre.
      const bolt = [
        [0.08, -0.36],
        [-0.2, 0.04],
        [-0.01, 0.04],
        [-0.1, 0.36],
        [0.2, -0.06],
        [0.01, -0.06],
      ];
      ctx.beginPath();
      for (const [k, [x, y]] of bolt.entries()) {
        if (k === 0) ctx.moveTo(x * w, y * w);
        else ctx.lineTo(x * w, y * w);
      }
      ctx.closePath();
      ctx.fillStyle = css(0xfffff3a0);
      ctx.fill();
      ctx.strokeStyle = css(0xff5a2d91);
      ctx.lineWidth = 0.04 * w;
      ctx.lineJoin = "round";
      ctx.stroke();
    });
  }
  for (const n of st.traps ?? []) {
    onSquare(n, () => {
      const sv = Math.sin(3 * clock) * 0.5 + 0.5;
      ctx.fillStyle = css(withAlpha(0xff5d4037, 0.25 + 0.15 * sv));
      ctx.beginPath();
      ctx.arc(0, 0, 0.36, 0, TAU);
      ctx.fill();
      ctx.beginPath();
      // Sixteen corners 22.5 degrees apart, alternating between radius 0.38 and 0.24, make a ring
      // of eight teeth.
      for (let k = 0; k < 16; k++) {
        const a = (k * 22.5 * Math.PI) / 180;
        const r = k % 2 === 0 ? 0.38 : 0.24;
        if (k === 0) ctx.moveTo(r * Math.cos(a), r * Math.sin(a));
        else ctx.lineTo(r * Math.cos(a), r * Math.sin(a));
      }
      ctx.closePath();
      ctx.strokeStyle = css(0xff8d6e63);
      ctx.lineWidth = 0.06;
      ctx.lineJoin = "round";
      ctx.stroke();
      ctx.fillStyle = css(0xff5d4037);
      ctx.beginPath();
      ctx.arc(0, 0, 0.09, 0, TAU);
      ctx.fill();
    });
  }
  // Offered squares come last, so their frame lies over a lightning tile or trap on the same
  // square.
  for (const n of st.pickSquares ?? []) {
    onSquare(n, () => {
      const v = Math.sin(6 * clock) * 0.5 + 0.5;
      ctx.beginPath();
      ctx.roundRect(-0.44, -0.44, 0.88, 0.88, 0.22);
      ctx.fillStyle = css(withAlpha(0xffffc83d, 0.25 + 0.2 * v));
      ctx.fill();
      ctx.strokeStyle = css(0xffff9800);
      ctx.lineWidth = 0.08 + 0.05 * v;
      ctx.stroke();
    });
  }
}

/** The squares each of the viewer's movable tokens would reach, for the move preview. */
export function previewPaths(
  board: LudoBoard,
  st: LudoBoardState,
  seat: number,
): { points: Point[]; colour: number }[] {
  const out: { points: Point[]; colour: number }[] = [];
  // A spectator has seat -1 and gets nothing, nor does a state before the roll, where dice is 0.
  if (seat < 0 || seat >= st.tokens.length || st.movable.length === 0 || st.dice <= 0) return out;
  const colour = st.colors[seat] ?? 0;
  for (const t of st.movable) {
    const from = st.tokens[seat]?.[t];
    if (from === undefined) continue;
    // A yard token goes to step 0 whatever the dice and boost say. Others add both: from 10 with
    // dice 3 and boost 2 the target is 15. Whether the move is allowed at all is taken from
    // movable.
    const to = from < 0 ? 0 : from + st.dice + (st.boost ?? 0);
    // Home must be hit exactly: with home at 56, a token on 54 with a 3 would need 57 and gets no
    // path.
    if (to > board.home) continue;
    out.push({
      points: from < 0 ? [board.tokenPoint(colour, 0, t)] : board.path(colour, from, to, t),
      colour,
    });
  }
  return out;
}

function paintPreview(
  ctx: CanvasRenderingContext2D,
  paths: { points: Point[]; colour: number }[],
  clock: number,
): void {
  const sv = Math.sin(5 * clock) * 0.5 + 0.5;
  for (const { points, colour } of paths) {
    const c = seatColour(colour);
    // The last point gets the pulsing ring and the ones before it small dots, so a path with a
    // single point, as for a yard token, is a ring alone.
    points.forEach((p, k) => {
      ctx.beginPath();
      if (k < points.length - 1) {
        ctx.fillStyle = css(withAlpha(c, 0.55));
        ctx.arc(p.x, p.y, 0.1, 0, TAU);
        ctx.fill();
        return;
      }
      ctx.arc(p.x, p.y, 0.42, 0, TAU);
      ctx.fillStyle = css(withAlpha(c, 0.18 + 0.12 * sv));
      ctx.fill();
      ctx.strokeStyle = css(withAlpha(c, 0.6 + 0.3 * sv));
      ctx.lineWidth = 0.08;
      ctx.stroke();
    });
  }
}

/**
 * Ties a LudoBoardPlan to a Konva stage. The plan holds the state, the token positions and the
 * bursts; this class holds the pixel side, cell and origin, through which toScreen and toGrid
 * convert. State comes in through apply, size through resize, and the animation moves the plan on
 * and redraws. The owner must call destroy at the end, because the animation runs until then.
 */
export class LudoBoardGame {
  readonly plan: LudoBoardPlan;
  private stage: Konva.Stage;
  private boardImage = new Konva.Image({ image: undefined, listening: false });
  private live = new Konva.Shape({ listening: false });
  private marks: Konva.Shape;
  private tokenShape: Konva.Shape;
  /** Seconds the board has run; drives the pulses of the marks and the preview. */
  private clock = 0;
  private anim: Konva.Animation;
  /**
   * Size of a board unit in CSS pixels, and with origin the top-left corner of the unturned board
   * on the stage. fit sets both, and the constructor reaches it through resize, so these starting
   * values are soon replaced.
   */
  private cell = 20;
  private origin: Point = { x: 0, y: 0 };
  /**
   * The finished picture together with the inputs it was drawn from; refreshBoardImage compares
   * them to decide whether it still fits.
   */
  private cache: {
    canvas: HTMLCanvasElement;
    board: LudoBoard;
    cell: number;
    dpr: number;
    rotation: number;
    size: string;
  } | null = null;
  /** Token pictures by colour, drawn for `tokenKey` (radius and pixel ratio). */
  private tokenPictures = new Map<number, HTMLCanvasElement>();
  private tokenKey = "";

  constructor(
    container: HTMLDivElement,
    seat: number,
    private readonly cb: LudoBoardCallbacks,
  ) {
    this.plan = new LudoBoardPlan(seat, (k, s) => cb.onEvent(k, s));
    // A container that has no size yet reports 0; using 1 instead keeps the stage from having an
    // empty canvas.
    this.stage = new Konva.Stage({
      container,
      width: container.clientWidth || 1,
      height: container.clientHeight || 1,
    });
    const layer = new Konva.Layer();
    this.tokenShape = new Konva.Shape({
      sceneFunc: (ctx: Konva.Context) => this.drawTokens(ctx._context),
      // The hit area is the whole stage rather than the token shapes. The other shapes do not
      // listen, so a release on the stage comes to the handler below, and tap works out what was
      // meant.
      hitFunc: (ctx: Konva.Context, shape: Konva.Shape) => {
        ctx.beginPath();
        ctx.rect(0, 0, this.stage.width(), this.stage.height());
        ctx.fillStrokeShape(shape);
      },
    });
    this.live = new Konva.Shape({
      listening: false,
      // The wrapped native context is passed on because the paint functions expect a
      // CanvasRenderingContext2D.
      sceneFunc: (ctx: Konva.Context) => this.drawBursts(ctx._context),
    });
    this.marks = new Konva.Shape({
      listening: false,
      sceneFunc: (ctx: Konva.Context) => this.drawMarks(ctx._context),
    });
    // The order of adding is the order of painting: board, marks, tokens, and the bursts on top.
    layer.add(this.boardImage, this.marks, this.tokenShape, this.live);
    this.stage.add(layer);
    this.tokenShape.on("pointerup", () => {
      const pos = this.stage.getPointerPosition();
      if (pos) this.tap(pos);
    });
    let last = 0;
    this.anim = new Konva.Animation((frame) => {
      // The first frame counts as no time, and later steps are capped at 0.1 seconds. After five
      // seconds in a background tab the animations go on from where they were instead of jumping
      // ahead.
      const dt = last === 0 ? 0 : Math.min(0.1, (frame.time - last) / 1000);
      last = frame.time;
      this.clock += dt;
      this.plan.update(dt);
      // Runs on each frame because a browser zoom changes the pixel ratio without a call to
      // resize. When nothing has changed it returns after a few comparisons.
      this.refreshBoardImage();
    }, layer);
    this.anim.start();
    this.resize(container.clientWidth, container.clientHeight);
  }

  /**
   * Rotation counts whole sides, so 3 on the four-sided board is 270 degrees and 2 on the
   * six-sided one 120. Positive angles turn clockwise on screen, since y points down.
   */
  get angle(): number {
    return (this.plan.rotation * 2 * Math.PI) / this.plan.board.sides;
  }

  apply(state: LudoBoardState, delay = 0): void {
    const before = this.plan.board;
    this.plan.apply(state, delay);
    // Only a change between the two boards alters the size in units and needs a new fit. A new
    // rotation is noticed by the frame's own check of the cached picture.
    if (before !== this.plan.board) this.fit();
  }

  resize(w: number, h: number): void {
    // The lower bound of 1 keeps cell above zero, which toGrid relies on when it divides by it.
    this.stage.size({ width: Math.max(1, w), height: Math.max(1, h) });
    this.fit();
    this.plan.relayout();
  }

  private fit(): void {
    const w = this.stage.width();
    const h = this.stage.height();
    const n = this.plan.board.size;
    // The extra 0.7 units leave a margin of 0.35 on both ends of the shorter side. On a 390 by 560
    // stage with a board of 15 units, cell is 390 / 15.7, about 24.8, and origin about (8.7,
    // 93.7).
    this.cell = Math.min(w, h) / (n + 0.7);
    this.origin = { x: (w - n * this.cell) / 2, y: (h - n * this.cell) / 2 };
    this.refreshBoardImage();
  }

  /** Redraws the cached board when the board, its size or the pixel ratio changed (zoom). */
  private refreshBoardImage(): void {
    const dpr = window.devicePixelRatio || 1;
    const b = this.plan.board;
    const key = this.cache;
    const rot = this.angle;
    const size = `${this.stage.width()}x${this.stage.height()}`;
    if (
      key &&
      key.board === b &&
      key.cell === this.cell &&
      key.dpr === dpr &&
      key.rotation === rot &&
      key.size === size
    )
      return;
    const canvas = key?.canvas ?? document.createElement("canvas");
    // The picture is drawn already turned and at stage size, so each frame copies it unscaled.
    const w = this.stage.width();
    const h = this.stage.height();
    const half = (b.size * this.cell) / 2;
    // Setting the width or height clears a canvas and resets its context, so the transform has to
    // be set after these lines.
    canvas.width = Math.ceil(w * dpr);
    canvas.height = Math.ceil(h * dpr);
    const ctx = canvas.getContext("2d");
    // Leaves the cache as it was, so the next frame tries again.
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const c = this.toScreen(b.center);
    // Moves to the board's centre on screen, turns there, and steps back half a board, so that
    // paintLudoBoard can paint from (0, 0) as if nothing were turned.
    ctx.translate(c.x, c.y);
    ctx.rotate(rot);
    ctx.translate(-half, -half);
    paintLudoBoard(ctx, b, this.cell);
    this.cache = { canvas, board: b, cell: this.cell, dpr, rotation: rot, size };
    this.boardImage.setAttrs({ image: canvas, x: 0, y: 0, width: w, height: h });
  }

  /**
   * Turns the point round the board's centre while still in units, then scales and shifts it. At
   * 270 degrees an offset of (-4.5, -4.5) becomes (-4.5, 4.5), which brings the top-left yard to
   * the bottom-left.
   */
  toScreen(p: Point): Point {
    const c = this.plan.board.center;
    const a = this.angle;
    const dx = p.x - c.x;
    const dy = p.y - c.y;
    return {
      x: this.origin.x + (c.x + dx * Math.cos(a) - dy * Math.sin(a)) * this.cell,
      y: this.origin.y + (c.y + dx * Math.sin(a) + dy * Math.cos(a)) * this.cell,
    };
  }

  /**
   * Undoes toScreen in reverse order: shift and scale first, then the turn by the opposite angle.
   * A change to one has to be matched in the other, or taps miss what is drawn.
   */
  toGrid(q: Point): Point {
    const c = this.plan.board.center;
    const a = -this.angle;
    const gx = (q.x - this.origin.x) / this.cell - c.x;
    const gy = (q.y - this.origin.y) / this.cell - c.y;
    return { x: c.x + gx * Math.cos(a) - gy * Math.sin(a), y: c.y + gx * Math.sin(a) + gy * Math.cos(a) };
  }

  private ordered(): BoardToken[] {
    // Lowest priority first, so higher ones are painted over it. The spread makes a new array,
    // which callers may reverse without touching the plan.
    return [...this.plan.tokens.values()].sort((a, b) => a.priority - b.priority);
  }

  /** The offered square under a game-area point, if any. */
  squareAt(q: Point): number | null {
    const st = this.plan.state;
    const squares = st?.pickSquares;
    if (!squares || squares.length === 0) return null;
    return nearestSquare(this.plan.board, squares, this.toGrid(q));
  }

  private targeted(tk: BoardToken): boolean {
    // Targets are kept as "seat:token" strings, so "1:1" is the second token of seat 1.
    return this.plan.state?.targets?.has(`${tk.seat}:${tk.index}`) ?? false;
  }

  private tap(q: Point): void {
    // Offered squares go before tokens, and a hit ends the tap even if no onSquareTap was given.
    const sq = this.squareAt(q);
    if (sq !== null) {
      this.cb.onSquareTap?.(sq);
      return;
    }
    // The reverse of the paint order, so where tokens overlap the topmost one that accepts taps
    // wins.
    const hits = this.ordered().reverse();
    for (const tk of hits) {
      if (!tk.movable && !this.targeted(tk)) continue;
      const s = this.toScreen(tk.position);
      // The reach is 0.624 cells times the token's scale, against a drawn radius of 0.39 cells,
      // which gives a finger some room round the token.
      if (Math.hypot(s.x - q.x, s.y - q.y) <= 0.8 * 0.78 * this.cell * tk.scale) {
        this.cb.onTokenTap(tk.seat, tk.index);
        return;
      }
    }
  }

  /** Runs `draw` in board units, turned with the board. */
  private inBoardFrame(ctx: CanvasRenderingContext2D, draw: () => void): void {
    const b = this.plan.board;
    const c = this.toScreen(b.center);
    ctx.save();
    // The same mapping as toScreen, written as context transforms; the last translate puts the
    // board's centre on the turning point. The two must agree for marks to sit under the tokens.
    ctx.translate(c.x, c.y);
    ctx.rotate(this.angle);
    ctx.scale(this.cell, this.cell);
    ctx.translate(-b.center.x, -b.center.y);
    draw();
    ctx.restore();
  }

  private drawMarks(ctx: CanvasRenderingContext2D): void {
    const st = this.plan.state;
    if (!st || this.cell <= 0) return;
    this.inBoardFrame(ctx, () => {
      paintLiveMarks(ctx, this.plan.board, st, this.clock);
      paintPreview(ctx, previewPaths(this.plan.board, st, this.plan.seat), this.clock);
    });
  }

  private drawTokens(ctx: CanvasRenderingContext2D): void {
    const st = this.plan.state;
    if (!st) return;
    const r = 0.39 * this.cell;
    for (const tk of this.ordered()) {
      // Only the position turns with the board. The token itself is painted in screen directions,
      // so crests stay upright and the lift goes up the screen for any viewer.
      const s = this.toScreen(tk.position);
      // Falls from 1 to 0 in the 0.18 after a landing. Halfway, with tk.squash at 1, squash is
      // 1.09: the token is 1.09 times as wide and 1 / 1.09 times as high, so its area stays the
      // same.
      const land = Math.max(0, 1 - tk.sinceLanding / 0.18);
      const squash = 1 + 0.18 * tk.squash * land;
      ctx.save();
      ctx.translate(s.x, s.y - tk.lift * this.cell);
      ctx.rotate(tk.spin);
      ctx.scale(tk.scale * squash, tk.scale / squash);
      const colour = st.colors[tk.seat] ?? 0;
      if (this.targeted(tk)) {
        const sv = Math.sin(8 * tk.age) * 0.5 + 0.5;
        ctx.strokeStyle = css(0xffffc233);
        ctx.lineWidth = 0.16 * r;
        ctx.beginPath();
        ctx.arc(0, 0, r * (1.3 + 0.12 * sv), 0, TAU);
        ctx.stroke();
        // Four sparkles a quarter turn apart circle the token just outside the pulsing ring.
        for (let k = 0; k < 4; k++) {
          const a = 3 * tk.age + (k * Math.PI) / 2;
          paintSparkle(ctx, 1.45 * r * Math.cos(a), 1.45 * r * Math.sin(a), 0xffffe08a, 0.28 * r);
        }
      }
      // A movable token's glow changes from frame to frame, so it is painted afresh; a resting one
      // is copied from its picture.
      if (tk.movable) paintToken(ctx, colour, r, 0.5 + 0.5 * Math.sin(tk.age * 6));
      else {
        // Has to come before pictureScale is read below, because this call may redraw the pictures
        // at a new ratio and change it.
        const pic = this.tokenPicture(colour, r);
        ctx.drawImage(
          pic,
          -pic.width / this.pictureScale / 2,
          -pic.height / this.pictureScale / 2,
          pic.width / this.pictureScale,
          pic.height / this.pictureScale,
        );
      }
      // Painted after the token and inside the same transform, so the bubble covers it and follows
      // its lift, spin and squash.
      if ((st.shields?.[tk.seat]?.[tk.index] ?? 0) > 0) paintShield(ctx, r, tk.age);
      ctx.restore();
    }
  }

  /**
   * Picture pixels per CSS pixel. Dividing a picture's width by it gives the size to draw at.
   */
  private pictureScale = 1;

  /** A resting token's picture, drawn once per colour, radius and pixel ratio. */
  private tokenPicture(colour: number, r: number): HTMLCanvasElement {
    const dpr = window.devicePixelRatio || 1;
    const key = `${r}@${dpr}`;
    // One key covers all colours: a new radius or ratio drops the whole set, and pictures are made
    // again as they are asked for.
    if (key !== this.tokenKey) {
      this.releasePictures();
      this.tokenKey = key;
      this.pictureScale = dpr;
    }
    let pic = this.tokenPictures.get(colour);
    if (!pic) {
      pic = document.createElement("canvas");
      // The side of 2.6 radii leaves 1.3 on each side of the centre, enough for the shadow, which
      // reaches 0.9 + 0.3 = 1.2. The halo at 1.45 would be cut off, but these pictures are painted
      // without it.
      const side = Math.ceil(r * 2.6 * dpr);
      pic.width = side;
      pic.height = side;
      const c = pic.getContext("2d");
      if (c) {
        c.setTransform(dpr, 0, 0, dpr, side / 2, side / 2);
        paintToken(c, colour, r, 0);
      }
      this.tokenPictures.set(colour, pic);
    }
    return pic;
  }

  private releasePictures(): void {
    // A width of 0 lets the browser drop the pixel memory at once. The map must be cleared along
    // with it, because drawImage throws on an empty canvas.
    for (const p of this.tokenPictures.values()) p.width = 0;
    this.tokenPictures.clear();
  }

  private drawBursts(ctx: CanvasRenderingContext2D): void {
    for (const b of this.plan.bursts) {
      // A burst runs over an age of 0.9. Halfway, at 0.45, its eight sparkles are half
      // transparent, a quarter of the burst's radius out, and down to 0.225 cells from 0.3.
      const t = Math.min(1, b.age / 0.9);
      const s = this.toScreen(b.at);
      ctx.save();
      ctx.globalAlpha = 1 - t;
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4;
        const d = b.radius * this.cell * 0.5 * t;
        paintSparkle(
          ctx,
          s.x + Math.cos(a) * d,
          s.y + Math.sin(a) * d,
          0xffffd54f,
          this.cell * 0.3 * (1 - t * 0.5),
        );
      }
      ctx.restore();
    }
  }

  /** Token points on screen, steps, legs and rotation, for tests. */
  readout() {
    // The screen points follow the order of the plan's token map rather than the paint order, and
    // are in CSS pixels from the stage's corner.
    return {
      ...this.plan.readout(),
      cell: this.cell,
      /** Pixel width of the cached board picture. */
      imageWidth: this.cache?.canvas.width ?? 0,
      screen: [...this.plan.tokens.values()].map((t) => this.toScreen(t.position)),
      /** The offered squares and where they are on screen. */
      squares: (this.plan.state?.pickSquares ?? []).map((sq) => ({
        square: sq,
        ...this.toScreen(this.plan.board.squareCenter(sq)),
      })),
    };
  }

  destroy(): void {
    // The animation stops first, so no further frame draws on a stage that is already destroyed.
    this.anim.stop();
    this.stage.destroy();
    this.releasePictures();
    if (this.cache) {
      this.cache.canvas.width = 0;
      this.cache = null;
    }
  }
}
