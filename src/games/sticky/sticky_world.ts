// The Vivore Rivir world: it holds no rules. Snapshots arrive ten times a second; every blob glides
// from where it is shown to its newest server position within one snapshot interval, the own blob
// is predicted from the stick between snapshots and pulled back towards the server, a camera follows
// it with a zoom that depends on its size, and the server's events become effects on the arena.
// `render` draws it all on a 2D canvas in view pixels.
import { css, mix, withAlpha } from "../../ui/color";
import { seededRandom } from "../game_random";
import {
  blobRadius,
  GRAB_GREEN,
  GRAB_RED,
  type StickyEvent,
  StickyFlag,
  type StickyState,
  stickySeatColor,
} from "./sticky_state";

/**
 * Holds both the shown position (x, y) and the glide that leads to it: update moves x, y from
 * fromX, fromY to toX, toY, the newest server position. For the viewer's own blob predict may then
 * overwrite x, y in the same frame. speed is in arena units per second and drives the wobble;
 * squashAge counts seconds since the last squash.
 */
export interface _Blob {
  x: number;
  y: number;
  fromX: number;
  fromY: number;
  toX: number;
  toY: number;
  dirX: number;
  dirY: number;
  speed: number;
  phase: number;
  squashAmount: number;
  squashAge: number;
}

/** A text laid out once: its font, colour and measured width. */
export interface _Laid {
  readonly text: string;
  readonly font: string;
  readonly color: number;
  readonly size: number;
  /**
   * Stays at -1 until the text is first measured, because measuring needs a canvas context and
   * _text has none.
   */
  width: number;
  /** The drawn text, made on first use. */
  pic?: { canvas: HTMLCanvasElement; w: number; h: number };
}

export interface _Popup {
  text: string;
  x: number;
  y: number;
  color: number;
  big: boolean;
  /**
   * Filled by render on the first frame that draws the popup, then reused, so the text is measured
   * and painted once.
   */
  laid: _Laid | null;
  age: number;
}
export interface _Ring {
  x: number;
  y: number;
  /**
   * The radius at birth, taken from the blob; the drawn ring grows outwards from it by 120 units
   * over its life.
   */
  radius: number;
  color: number;
  age: number;
}
export interface _Crumb {
  x: number;
  y: number;
  age: number;
}
export interface _Spark {
  x: number;
  y: number;
  vx: number;
  vy: number;
  color: number;
  size: number;
  age: number;
}
interface GrainShown {
  /**
   * World clock at which the grain appeared, or -1 for grains of the first snapshot, which are
   * drawn at full size without the growing effect.
   */
  born: number;
  x: number;
  y: number;
}
/**
 * One frame's predicted movement of the own blob, with the clock time it was made, so that predict
 * can replay recent steps on top of the server position.
 */
interface Step {
  dx: number;
  dy: number;
  t: number;
}

/**
 * The lifetimes are in seconds. update drops an effect once its age passes its life, and the
 * drawing code divides age by the same constant to fade it out.
 */
export const POPUP_LIFE = 1.1;
export const RING_LIFE = 0.55;
export const CRUMB_LIFE = 0.35;
export const SPARK_LIFE = 0.5;
/**
 * Arena units between the shown and the new server position above which a blob is placed there at
 * once instead of gliding across the arena.
 */
const JUMP_OVER = 220;
/**
 * Seconds of own movement that predict treats as not yet contained in the newest server position.
 */
const INPUT_WINDOW = 0.15;
const INK = 0xff3d3566;
const YELLOW = 0xffffe066;
/** Half the side of the grain picture, arena units, and its pixels per unit. */
const GRAIN_BOX = 8;
const SPRITE_SCALE = 6;
/** Room around a text picture for its shadows. */
const PAD = 4;
const FONT = '"Plus Jakarta Sans", JakartaSans, system-ui, sans-serif';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Rounds halves away from zero. */
const roundAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

export class _World {
  state: StickyState | null = null;
  names: readonly string[] = [];
  stickAngle = 0;
  stickPower = 0;
  predicting = false;
  predX = 0;
  predY = 0;
  /**
   * Compared with clock, which starts at 0, so -1 means that no dash boost is running.
   */
  dashUntil = -1;
  inputLog: Step[] = [];
  shake = 0;
  shakeStrength = 1;
  sinceSnapshot = 0;
  clock = 0;
  camX = 0;
  camY = 0;
  /**
   * 0 means not set yet: render draws nothing until camera has seen a view with a positive size.
   */
  zoom = 0;
  /**
   * Number of the last event turned into effects. Events at or below it are skipped, so one that
   * is repeated in later snapshots plays once.
   */
  lastEvent = -1;
  readonly blobs: _Blob[] = [];
  readonly grainMap = new Map<number, GrainShown>();
  crumbs: _Crumb[] = [];
  popups: _Popup[] = [];
  rings: _Ring[] = [];
  sparks: _Spark[] = [];
  readonly textCache = new Map<string, _Laid>();
  /** The view's size in logical pixels, read by the host every frame. */
  width = 0;
  height = 0;
  private readonly random: () => number;

  constructor(
    readonly mySeat: number,
    readonly dark = false,
    seed = (Math.random() * 2 ** 31) | 0,
  ) {
    // Wobble phases and sparks draw from this one generator, so a given seed and sequence of calls
    // yields the same picture.
    this.random = seededRandom(seed);
  }

  /** Whether a seat is the viewer's own: never for a viewer without a seat. */
  private isMe(seat: number): boolean {
    return this.mySeat >= 0 && seat === this.mySeat;
  }

  /** The own blob of the latest snapshot, when the viewer has one there and a display for it. */
  private ownBlob() {
    const s = this.state;
    if (!s || this.mySeat < 0 || this.mySeat >= this.blobs.length) return undefined;
    return s.blob(this.mySeat);
  }

  // ---- snapshots ----

  apply(state: StickyState): void {
    const first = this.state === null;
    this.state = state;
    this.sinceSnapshot = 0;
    for (const [seat, b] of state.blobs.entries()) {
      let d = this.blobs[seat];
      // A seat seen for the first time starts with its shown, from and to positions all equal, so
      // it neither glides in nor gets a speed. A squashAge of 9 is past the 0.6 s that _drawBlob
      // animates, so it starts unsquashed.
      if (!d) {
        d = {
          x: b.x,
          y: b.y,
          fromX: b.x,
          fromY: b.y,
          toX: b.x,
          toY: b.y,
          dirX: 0,
          dirY: 1,
          speed: 0,
          phase: this.random() * 10,
          squashAmount: 0,
          squashAge: 9,
        };
        this.blobs[seat] = d;
      }
      // Measured from the previous server position, not the shown one, so direction and speed
      // describe the server's movement and not the catching up of the glide.
      const mx = b.x - d.toX;
      const my = b.y - d.toY;
      const moved = Math.hypot(mx, my);
      // Below half a unit the old direction is kept, so a resting blob does not turn its face on
      // tiny changes; this also avoids dividing by zero.
      if (moved > 0.5) {
        d.dirX = mx / moved;
        d.dirY = my / moved;
      }
      // Distance per snapshot times snapshots per second: 30 units at a rate of 10 give 300 units
      // per second.
      d.speed = moved * state.rate;
      if (Math.hypot(b.x - d.x, b.y - d.y) > JUMP_OVER) {
        d.fromX = b.x;
        d.fromY = b.y;
        d.x = b.x;
        d.y = b.y;
      } else {
        // The glide starts where the blob is drawn now, even if the previous glide had not
        // finished or the position was predicted, so a new snapshot causes no visible jump.
        d.fromX = d.x;
        d.fromY = d.y;
      }
      d.toX = b.x;
      d.toY = b.y;
    }
    // Without a grain list the known grains stay as they are. An empty list is different: it
    // removes them all and leaves a crumb effect for each.
    if (state.grains) this.applyGrains(state.grains, first);
    // Events already in the first snapshot are marked as seen without playing them, and the camera
    // starts on the own blob, or at the arena's centre, rather than sliding there.
    if (first) {
      const last = state.events.at(-1);
      if (last) this.lastEvent = last.n;
      const own = this.ownBlob();
      this.camX = own ? own.x : 0;
      this.camY = own ? own.y : 0;
      return;
    }
    for (const e of state.events) {
      // This relies on events being listed with rising numbers: one that came after a higher
      // number would be skipped.
      if (e.n <= this.lastEvent) continue;
      this.lastEvent = e.n;
      this.event(e);
    }
  }

  /**
   * Compares the full list with the known grains by id. A new id is stored with its position,
   * which is not updated afterwards, and a missing id turns into a crumb at the stored place.
   */
  private applyGrains(grains: NonNullable<StickyState["grains"]>, first: boolean): void {
    const present = new Set<number>();
    for (const g of grains) {
      present.add(g.id);
      if (!this.grainMap.has(g.id))
        this.grainMap.set(g.id, { born: first ? -1 : this.clock, x: g.x, y: g.y });
    }
    for (const [id, g] of this.grainMap) {
      if (present.has(id)) continue;
      // Removing an entry from a Map while iterating over it is well defined, so no copy of the
      // map is needed.
      this.grainMap.delete(id);
      this.crumbs.push({ x: g.x, y: g.y, age: 0 });
    }
  }

  // ---- events ----

  private event(e: StickyEvent): void {
    const s = this.state;
    if (!s) return;
    const at = (seat: number) => (seat >= 0 ? this.blobs[seat] : undefined);
    // Falls back to a mass of 10 when the snapshot has no blob for the seat.
    const radius = (seat: number) => blobRadius(s.blob(seat)?.mass ?? 10);
    const by = at(e.by);
    const to = at(e.to);
    const byColor = stickySeatColor(e.by);
    switch (e.kind) {
      case "grab":
        if (by) {
          this.popup(`+${e.points} Grab!`, by.toX, by.toY, byColor, false);
          this.squash(by, 0.22);
          // The sparks take the colour of the grabbed blob, or the grabber's when that one has no
          // display.
          this.burst(8, to ? stickySeatColor(e.to) : byColor, by.toX, by.toY, 160);
        }
        if (to) this.squash(to, 0.3);
        // The viewer's screen shakes harder when they are the target than when they act, and the
        // else keeps the two from adding up.
        if (this.isMe(e.to)) this._shake(0.5);
        else if (this.isMe(e.by)) this._shake(0.3);
        break;
      case "hit":
        if (to) {
          this.popup(`+${e.points} Bonk!`, to.toX, to.toY, byColor, true);
          this.rings.push({ x: to.toX, y: to.toY, radius: radius(e.to), color: YELLOW, age: 0 });
          this.squash(to, 0.35);
          this.burst(14, YELLOW, to.toX, to.toY, 260);
        }
        if (by) this.squash(by, 0.25);
        if (this.isMe(e.to)) this._shake(0.65);
        else if (this.isMe(e.by)) this._shake(0.45);
        break;
      case "shake":
        if (by) {
          this.rings.push({ x: by.toX, y: by.toY, radius: radius(e.by), color: byColor, age: 0 });
          this.squash(by, 0.3);
        }
        if (this.isMe(e.by) || this.isMe(e.to)) this._shake(0.3);
        break;
      case "free":
        if (by) {
          // Below one point the popup leaves the number out.
          this.popup(e.points < 1 ? "Free!" : `Free! +${e.points}`, by.toX, by.toY, byColor, false);
          this.squash(by, 0.3);
          this.burst(6, byColor, by.toX, by.toY, 140);
        }
        if (this.isMe(e.by)) this._shake(0.2);
        break;
      default:
        break;
    }
  }

  private popup(text: string, x: number, y: number, color: number, big: boolean): void {
    this.popups.push({ text, x, y, color, big, laid: null, age: 0 });
  }

  /**
   * Restarts the squash that _drawBlob plays as a fading swing. A positive amount starts wide and
   * flat, a negative one narrow and tall: -0.18 begins at 0.82 of the width and 1.18 of the
   * height.
   */
  private squash(d: _Blob, amount: number): void {
    d.squashAmount = amount;
    d.squashAge = 0;
  }

  _shake(amount: number): void {
    // Shakes add up but stop at 1. update takes off 1.6 per second, so even a full shake ends
    // after 0.625 s.
    this.shake = clamp(this.shake + amount, 0, 1);
  }

  /**
   * Sends sparks out in random directions. For draws between 0 and 1 the speed lies between 0.5
   * and 1.2 times the given one, and the size between 3 and 6 units.
   */
  private burst(count: number, color: number, x: number, y: number, speed: number): void {
    for (let i = 0; i < count; i++) {
      const a = this.random() * 2 * Math.PI;
      const v = speed * (0.5 + 0.7 * this.random());
      const size = 3 + 3 * this.random();
      this.sparks.push({ x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, color, size, age: 0 });
    }
  }

  // ---- inputs ----

  input(angle: number, power: number): void {
    // Non-finite values must be stopped here: clamp lets NaN through, and once in predX it would
    // survive each later step of the prediction.
    this.stickAngle = Number.isFinite(angle) ? angle : 0;
    this.stickPower = Number.isFinite(power) ? clamp(power, 0, 1) : 0;
  }

  localDash(): void {
    // Boosts the predicted speed for up to 0.35 s so the dash is felt before the server confirms
    // it. Once a snapshot carries the dashing flag, predict stands back and the server's movement
    // is shown.
    if (this.predicting) this.dashUntil = this.clock + 0.35;
    if (this.mySeat < 0) return;
    const d = this.blobs[this.mySeat];
    if (!d) return;
    this.squash(d, -0.18);
    // The sparks start 20 units behind the blob, opposite to the way it faces.
    this.burst(5, 0xccffffff, d.x - d.dirX * 20, d.y - d.dirY * 20, 90);
  }

  // ---- frames ----

  update(dt: number): void {
    this.clock += dt;
    this.sinceSnapshot += dt;
    const s = this.state;
    if (!s) return;
    // Share of the glide done, which is 0.5 after 0.05 s at a rate of 10. The upper limit makes
    // blobs wait at their last server position when a snapshot is late instead of running past it.
    const t = clamp(this.sinceSnapshot * s.rate, 0, 1);
    for (const d of this.blobs) {
      d.x = d.fromX + (d.toX - d.fromX) * t;
      d.y = d.fromY + (d.toY - d.fromY) * t;
      // The wobble turns at 3 radians per second at rest and faster with speed: 300 units per
      // second give 8.
      d.phase += dt * (d.speed / 60 + 3);
      d.squashAge += dt;
    }
    const aged = <T extends { age: number }>(list: T[], life: number) => {
      for (const e of list) e.age += dt;
      return list.filter((e) => e.age <= life);
    };
    this.popups = aged(this.popups, POPUP_LIFE);
    this.rings = aged(this.rings, RING_LIFE);
    this.crumbs = aged(this.crumbs, CRUMB_LIFE);
    // An exponential factor slows the sparks equally at any frame rate; after 0.2 s about 37% of
    // the speed is left.
    const damp = Math.exp(-5 * dt);
    for (const p of this.sparks) {
      p.age += dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      p.vx *= damp;
      p.vy *= damp;
    }
    this.sparks = this.sparks.filter((p) => p.age <= SPARK_LIFE);
    this.shake = Math.max(0, this.shake - 1.6 * dt);
    this.predict(dt);
    this.camera(dt);
  }

  /**
   * Moves the own blob by the stick at once and pulls it towards the server position plus the
   * recent steps. When it does not apply, x, y keep the glide position that update has just set.
   */
  private predict(dt: number): void {
    const s = this.state;
    const own = this.ownBlob();
    const d = this.mySeat >= 0 ? this.blobs[this.mySeat] : undefined;
    if (!s || !own || !d) {
      this.predicting = false;
      this.inputLog = [];
      return;
    }
    // In these states the stick does not decide the movement, so the log is emptied and the
    // server's glide is shown. As apply started that glide at the shown position, the handover has
    // no jump.
    const still =
      s.startsIn > 0 || own.out || own.stuck || own.has(StickyFlag.dashing) || own.has(StickyFlag.stunned);
    if (still) {
      this.predicting = false;
      this.inputLog = [];
      return;
    }
    // Prediction begins at the shown position, so switching it on does not move the blob.
    if (!this.predicting) {
      this.predicting = true;
      this.predX = d.x;
      this.predY = d.y;
    }
    // Top speed falls as the total grows: a total of 10 gives 260 units per second, 100 gives
    // about 116. The lower bound of 1 avoids dividing by zero.
    let c = 260 * (10 / Math.max(s.total(this.mySeat), 1)) ** 0.35;
    if (this.clock < this.dashUntil) c *= 2.2;
    const dx = Math.cos(this.stickAngle) * this.stickPower * c * dt;
    const dy = Math.sin(this.stickAngle) * this.stickPower * c * dt;
    this.predX += dx;
    this.predY += dy;
    this.inputLog.push({ dx, dy, t: this.clock });
    // Steps older than the window are dropped, since the server position is then taken to include
    // them; keeping them would count them twice.
    this.inputLog = this.inputLog.filter((e) => this.clock - e.t <= INPUT_WINDOW);
    // The target starts from the server position, not from the glide, and adds the logged steps,
    // so steady movement is not dragged back by the delay.
    let rx = d.toX;
    let ry = d.toY;
    for (const e of this.inputLog) {
      rx += e.dx;
      ry += e.dy;
    }
    // 25600 is 160 squared: a gap of more than 160 units is closed at once, a smaller one is
    // closed gradually.
    if ((rx - this.predX) ** 2 + (ry - this.predY) ** 2 > 25600) {
      this.predX = rx;
      this.predY = ry;
    } else {
      // Share of the gap closed this frame, about 8% for dt 0.016. The exponential form makes the
      // pull independent of the frame rate.
      const k = 1 - Math.exp(-5 * dt);
      this.predX += (rx - this.predX) * k;
      this.predY += (ry - this.predY) * k;
    }
    // Keeps the whole blob inside the arena, whose centre is 0, 0. If the blob were larger than
    // the arena the limit is negative, and the factor of 0 below puts it at the centre.
    const limit = s.r - blobRadius(own.mass);
    const dist = Math.hypot(this.predX, this.predY);
    if (dist > limit && dist > 0) {
      const k = Math.max(0, limit) / dist;
      this.predX *= k;
      this.predY *= k;
    }
    // The face turns with the stick at once; with the stick released, the direction set by the
    // last snapshot stays.
    if (this.stickPower > 0) {
      d.dirX = Math.cos(this.stickAngle);
      d.dirY = Math.sin(this.stickAngle);
    }
    d.speed = this.stickPower * c;
    d.x = this.predX;
    d.y = this.predY;
  }

  private camera(dt: number): void {
    const s = this.state;
    if (!s) return;
    const own = this.ownBlob();
    const d = this.mySeat >= 0 ? this.blobs[this.mySeat] : undefined;
    let tx = 0;
    let ty = 0;
    // Without an own blob in play the camera heads for the centre and shows the whole arena with
    // 30 units of room on each side.
    let span = 2 * s.r + 60;
    if (own && d && !own.out) {
      tx = d.x;
      ty = d.y;
      // Units visible along the shorter side of the view, growing with the blob: a radius of 20
      // gives 460, so a 460 pixel side means a zoom of 1.
      span = 5 * blobRadius(own.mass) + 360;
    }
    const k = 1 - Math.exp(-8 * dt);
    this.camX += (tx - this.camX) * k;
    this.camY += (ty - this.camY) * k;
    const z = Math.min(this.width, this.height) / span;
    // A view without a size gives 0, or NaN for a broken one; leaving here keeps the last usable
    // zoom.
    if (!(z > 0)) return;
    // The first usable zoom is taken directly, as easing would start from 0. Later changes ease in
    // more slowly than the camera's position does.
    if (this.zoom === 0) this.zoom = z;
    else this.zoom += (z - this.zoom) * (1 - Math.exp(-3 * dt));
  }

  /**
   * Applies the same camera as render's transforms but without the shake, so labels, popups and
   * arrows placed with it stay steady.
   */
  _toScreen(x: number, y: number): { x: number; y: number } {
    return {
      x: (x - this.camX) * this.zoom + this.width / 2,
      y: (y - this.camY) * this.zoom + this.height / 2,
    };
  }

  _relation(state: StickyState, seat: number): 1 | -1 | 0 {
    return state.relation(this.mySeat, seat);
  }

  /** The seats drawn this frame: stuck ones first, then by ascending mass, equal masses in seat order. */
  _drawOrder(): number[] {
    const s = this.state;
    if (!s) return [];
    const n = Math.min(s.blobs.length, this.blobs.length);
    const seats: number[] = [];
    // Blobs that are out are left out here, which also removes their labels and edge arrows, since
    // those use the same list.
    for (let i = 0; i < n; i++) if (!s.blobs[i]?.out) seats.push(i);
    return seats.sort((a, b) => {
      const pa = s.blobs[a];
      const pb = s.blobs[b];
      if (!pa || !pb) return 0;
      // Each comparison counts only if the one before gave 0. Later seats are painted over earlier
      // ones, so a heavy free blob covers lighter ones and the stuck ones.
      return Number(pb.stuck) - Number(pa.stuck) || pa.mass - pb.mass || a - b;
    });
  }

  /** The label under a seat's blob. */
  _label(seat: number): string {
    if (this.isMe(seat)) return "You";
    // A missing name falls back to the seat number counted from one: seat 0 becomes P1.
    if (this.names.length > seat && seat >= 0) return this.names[seat] ?? `P${seat + 1}`;
    return `P${seat + 1}`;
  }

  /** Where an edge arrow stands and points, or null when the blob is in view. */
  _arrow(sx: number, sy: number): { x: number; y: number; angle: number } | null {
    const w = this.width;
    const h = this.height;
    // The 10 pixel margin lets a blob's centre go slightly past the edge before an arrow appears.
    if (sx > -10 && sx < w + 10 && sy > -10 && sy < h + 10) return null;
    const dx = sx - w / 2;
    const dy = sy - h / 2;
    // How far the line from the view's centre to the blob can be followed before it meets a frame
    // 22 pixels inside the edge; the smaller factor wins. In a 400 by 800 view a blob at 700, 400
    // gives 178 / 500 = 0.356, so the arrow stands at 378, 400. A near-zero offset cannot limit
    // that axis, hence infinity.
    const kx = Math.abs(dx) < 0.001 ? Number.POSITIVE_INFINITY : (w / 2 - 22) / Math.abs(dx);
    const ky = Math.abs(dy) < 0.001 ? Number.POSITIVE_INFINITY : (h / 2 - 22) / Math.abs(dy);
    const k = Math.min(kx, ky);
    return { x: w / 2 + k * dx, y: h / 2 + k * dy, angle: Math.atan2(dy, dx) };
  }

  // ---- drawing ----

  _text(text: string, color: number, size: number): _Laid {
    return { text, font: `900 ${size}px ${FONT}`, color, size, width: -1 };
  }

  /** Draws a laid-out text centred at cx with its top at `top`, from its picture once it has one. */
  private drawText(ctx: CanvasRenderingContext2D, t: _Laid, cx: number, top: number): void {
    // Must run before t.width is used, because it also measures the text, even when it returns
    // null and the text is drawn directly below.
    const pic = this.picture(ctx, t);
    if (pic) {
      ctx.drawImage(pic.canvas, cx - t.width / 2 - PAD, top - PAD, pic.w, pic.h);
      return;
    }
    ctx.font = t.font;
    ctx.textBaseline = "top";
    ctx.fillStyle = css(0x991b1530);
    ctx.fillText(t.text, cx - t.width / 2, top + 1);
    ctx.save();
    ctx.shadowColor = css(0xcc1b1530);
    ctx.shadowBlur = 3;
    ctx.fillStyle = css(t.color);
    ctx.fillText(t.text, cx - t.width / 2, top);
    ctx.restore();
  }

  /** The text drawn once, shadows and all, at the device pixel ratio. */
  private picture(
    ctx: CanvasRenderingContext2D,
    t: _Laid,
  ): { canvas: HTMLCanvasElement; w: number; h: number } | null {
    ctx.font = t.font;
    // Measuring depends on the font set just above, so the two lines belong together.
    if (t.width < 0) t.width = ctx.measureText(t.text).width;
    if (t.pic) return t.pic;
    // Without a DOM no canvas can be made, and drawText then paints the two layers itself.
    if (typeof document === "undefined") return null;
    const dpr = (typeof window !== "undefined" && window.devicePixelRatio) || 1;
    const w = Math.ceil(t.width + 2 * PAD);
    // The height allows 1.3 times the font size plus the padding: size 12 gives 24 logical pixels.
    const h = Math.ceil(t.size * 1.3 + 2 * PAD);
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(w * dpr);
    canvas.height = Math.ceil(h * dpr);
    const c = canvas.getContext("2d");
    if (!c) return null;
    // The bitmap has dpr times as many pixels per side, while the drawing below keeps to logical
    // units. Setting a canvas's size resets its context, so the scaling has to come after it.
    c.scale(dpr, dpr);
    c.font = t.font;
    c.textBaseline = "top";
    c.fillStyle = css(0x991b1530);
    c.fillText(t.text, PAD, PAD + 1);
    c.shadowColor = css(0xcc1b1530);
    c.shadowBlur = 3;
    c.fillStyle = css(t.color);
    c.fillText(t.text, PAD, PAD);
    t.pic = { canvas, w, h };
    return t.pic;
  }

  /**
   * The first call for a key fixes text, colour and size for later calls, so the key has to
   * contain whatever may change. Blob labels use seat and label, so a renamed seat gets a new
   * entry.
   */
  private cached(key: string, make: () => _Laid): _Laid {
    let t = this.textCache.get(key);
    if (!t) {
      t = make();
      this.textCache.set(key, t);
    }
    return t;
  }

  render(ctx: CanvasRenderingContext2D): void {
    const s = this.state;
    if (!s || this.zoom === 0) return;
    const w = this.width;
    const h = this.height;
    ctx.save();
    // Squaring makes small shakes fade quickly: at 0.5 the factor is 0.25, which moves the view by
    // at most 3.5 pixels sideways at strength 1.
    const sh = this.shake * this.shake * this.shakeStrength;
    // Comes before the scaling, so the shake is in view pixels and looks the same at any zoom.
    if (sh > 0) ctx.translate(14 * sh * Math.sin(51 * this.clock), 10 * sh * Math.sin(69 * this.clock));
    ctx.translate(w / 2, h / 2);
    ctx.scale(this.zoom, this.zoom);
    ctx.translate(-this.camX, -this.camY);
    // From here to the blobs, the order of drawing decides what covers what: floor, grains,
    // effects, then blobs on top.
    this._floor(ctx, s, this.dark);
    this.grains(ctx);
    for (const c of this.crumbs) this.crumb(ctx, c);
    for (const r of this.rings) this.ring(ctx, r);
    for (const p of this.sparks) this.spark(ctx, p);
    const order = this._drawOrder();
    for (const seat of order) this._drawBlob(ctx, s, seat);
    // Ends arena units and shake. What follows is in view pixels, so texts and arrows keep their
    // size whatever the zoom.
    ctx.restore();
    for (const seat of order) {
      const b = s.blobs[seat];
      const d = this.blobs[seat];
      if (!b || !d || b.stuck) continue;
      const label = this._label(seat);
      const t = this.cached(`${seat}|${label}`, () => this._text(label, stickySeatColor(seat), 12));
      const p = this._toScreen(d.x, d.y + blobRadius(b.mass));
      this.drawText(ctx, t, p.x, p.y + 6);
    }
    this._edgeArrows(ctx, s, order);
    for (const p of this.popups) {
      const q = p.age / POPUP_LIFE;
      p.laid ??= this._text(p.text, p.color, p.big ? 20 : 16);
      const a = this._toScreen(p.x, p.y);
      ctx.save();
      // The fade starts slowly because q is squared. Halfway through its life a popup is still 75%
      // opaque and has risen from 40 to 60 pixels above its place.
      ctx.globalAlpha = clamp(1 - q * q, 0, 1);
      this.drawText(ctx, p.laid, a.x, a.y - (40 + 40 * q));
      ctx.restore();
    }
  }

  /** The floor under the rim (gradient and dots), drawn once per radius, palette and zoom step. */
  private floorPicture: { canvas: HTMLCanvasElement; key: string } | null = null;

  /**
   * Paints around the origin in arena units, so the same code serves the cached picture and direct
   * drawing.
   */
  private static paintFloor(ctx: CanvasRenderingContext2D, r: number, dark: boolean): void {
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
    g.addColorStop(0, css(dark ? 0xff3a3360 : 0xfffff4fa));
    g.addColorStop(1, css(dark ? 0xff2a2448 : 0xffffddec));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(0, 0, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = css(dark ? 0x22ffffff : 0x22d9406f);
    ctx.beginPath();
    const inner = (r - 20) ** 2;
    for (let y = -r; y <= r; y += 70) {
      // Rows start at -r, so y / 70 need not be whole; rounding gives a row number whose parity
      // shifts every other row by half a step. For r 500 the first two rows round to 7 and 6.
      const odd = Math.abs(roundAway(y / 70)) % 2 === 1;
      for (let x0 = -r; x0 <= r; x0 += 70) {
        const x = odd ? x0 + 35 : x0;
        if (x * x + y * y >= inner) continue;
        // Moves to the start of the circle first, otherwise the shared path would join the dots
        // with lines.
        ctx.moveTo(x + 5, y);
        ctx.arc(x, y, 5, 0, Math.PI * 2);
      }
    }
    ctx.fill();
  }

  _floor(ctx: CanvasRenderingContext2D, s: StickyState, dark: boolean): void {
    const r = s.r;
    const dpr = (typeof window !== "undefined" && window.devicePixelRatio) || 1;
    // Pixels per unit of the picture: the zoom in steps of a quarter, never above 4096 px a side.
    const step = 1.25 ** Math.round(Math.log(Math.max(1e-3, this.zoom * dpr)) / Math.log(1.25));
    // The cap limits the picture's side: a radius of 500 allows at most 4.096 pixels per unit, and
    // beyond that the picture is stretched.
    const scale = Math.min(step, 4096 / (2 * r));
    // Because the scale moves in steps, small zoom changes give the same key and the floor is not
    // repainted each frame.
    const key = `${r}|${dark}|${scale}`;
    if (this.floorPicture?.key !== key && typeof document !== "undefined") {
      const canvas = this.floorPicture?.canvas ?? document.createElement("canvas");
      // Setting the size also clears the reused canvas, so nothing of the former floor shows
      // through.
      canvas.width = Math.ceil(2 * r * scale);
      canvas.height = canvas.width;
      const c = canvas.getContext("2d");
      if (c) {
        c.setTransform(scale, 0, 0, scale, r * scale, r * scale);
        _World.paintFloor(c, r, dark);
        // Recorded after painting. If no context is available the key does not match below, and
        // the floor is painted directly.
        this.floorPicture = { canvas, key };
      }
    }
    if (this.floorPicture?.key === key) ctx.drawImage(this.floorPicture.canvas, -r, -r, 2 * r, 2 * r);
    else _World.paintFloor(ctx, r, dark);
    // This path is the rim, stroked by whichever branch follows.
    ctx.beginPath();
    ctx.arc(0, 0, r, 0, Math.PI * 2);
    if (s.fever) {
      ctx.save();
      // The rim pulses between 0.6 and 1 in opacity.
      ctx.globalAlpha = 0.6 + 0.4 * (0.5 + 0.5 * Math.sin(8 * this.clock));
      ctx.lineWidth = 14;
      ctx.strokeStyle = "rgb(255, 90, 140)";
      ctx.stroke();
      ctx.restore();
    } else {
      ctx.lineWidth = 10;
      ctx.strokeStyle = css(dark ? 0xff8e7cff : 0xffff9fc4);
      ctx.stroke();
    }
  }

  /** The grain picture (shadow, fill, outline), drawn once at `SPRITE_SCALE` pixels per unit. */
  private grainSprite: HTMLCanvasElement | null = null;

  /**
   * The drawing has to stay within GRAIN_BOX units of the origin or the sprite would cut it off.
   * The shadow reaches furthest, to 2 + 5.5 = 7.5 of the 8 units.
   */
  private static paintGrain(c: CanvasRenderingContext2D): void {
    c.fillStyle = css(0x33000000);
    c.beginPath();
    c.ellipse(1, 2, 3.5, 5.5, 0, 0, Math.PI * 2);
    c.fill();
    c.beginPath();
    c.ellipse(0, 0, 3.5, 5.5, 0, 0, Math.PI * 2);
    c.fillStyle = css(0xfffffdf6);
    c.fill();
    c.lineWidth = 1.2;
    c.strokeStyle = css(0x553d3566);
    c.stroke();
  }

  private grains(ctx: CanvasRenderingContext2D): void {
    if (this.grainMap.size === 0) return;
    if (!this.grainSprite && typeof document !== "undefined") {
      const canvas = document.createElement("canvas");
      canvas.width = GRAIN_BOX * 2 * SPRITE_SCALE;
      canvas.height = GRAIN_BOX * 2 * SPRITE_SCALE;
      const c = canvas.getContext("2d");
      if (c) {
        c.setTransform(SPRITE_SCALE, 0, 0, SPRITE_SCALE, GRAIN_BOX * SPRITE_SCALE, GRAIN_BOX * SPRITE_SCALE);
        _World.paintGrain(c);
        this.grainSprite = canvas;
      }
    }
    const sprite = this.grainSprite;
    // Only grains in view are drawn, each by one transform set from the frame's (no save/restore).
    const m = ctx.getTransform();
    // Half the view in arena units, widened by the grain's box so that a grain whose centre lies
    // outside the view but whose picture reaches in is still drawn.
    const halfW = this.width / 2 / this.zoom + GRAIN_BOX;
    const halfH = this.height / 2 / this.zoom + GRAIN_BOX;
    for (const [id, g] of this.grainMap) {
      if (Math.abs(g.x - this.camX) > halfW + 30 || Math.abs(g.y - this.camY) > halfH + 30) continue;
      // A new grain grows from 40% to full size in 0.3 s; after half that time it stands at 70%.
      const grow = g.born < 0 ? 1 : clamp((this.clock - g.born) / 0.3, 0, 1);
      const k = 0.4 + 0.6 * grow;
      // The tilt comes from the id, so a grain keeps the same angle in each frame without storing
      // it.
      const cos = Math.cos(id * 1.7) * k;
      const sin = Math.sin(id * 1.7) * k;
      // The frame's transform multiplied by move, rotate and scale, worked out by hand. Setting it
      // outright means that one grain's placement does not carry over to the next.
      ctx.setTransform(
        m.a * cos + m.c * sin,
        m.b * cos + m.d * sin,
        -m.a * sin + m.c * cos,
        -m.b * sin + m.d * cos,
        m.a * g.x + m.c * g.y + m.e,
        m.b * g.x + m.d * g.y + m.f,
      );
      if (sprite) ctx.drawImage(sprite, -GRAIN_BOX, -GRAIN_BOX, 2 * GRAIN_BOX, 2 * GRAIN_BOX);
      else _World.paintGrain(ctx);
    }
    // Crumbs, rings, sparks and blobs are drawn next and need the frame's transform back.
    ctx.setTransform(m);
  }

  private crumb(ctx: CanvasRenderingContext2D, c: _Crumb): void {
    ctx.save();
    ctx.globalAlpha = clamp(1 - c.age / CRUMB_LIFE, 0, 1);
    ctx.fillStyle = css(0xfffffdf6);
    ctx.beginPath();
    for (let k = 0; k < 4; k++) {
      // Four dots a quarter turn apart fly outwards at 60 units per second and are about 21 units
      // out when they vanish.
      const th = 0.6 + (k * Math.PI) / 2;
      const x = c.x + 60 * c.age * Math.cos(th);
      const y = c.y + 60 * c.age * Math.sin(th);
      ctx.moveTo(x + 2.2, y);
      ctx.arc(x, y, 2.2, 0, Math.PI * 2);
    }
    ctx.fill();
    ctx.restore();
  }

  private ring(ctx: CanvasRenderingContext2D, r: _Ring): void {
    // Over its life the ring widens by 120 units while its line thins from 7 to 1 and its opacity
    // falls from 0.7 to 0.
    const p = r.age / RING_LIFE;
    ctx.save();
    ctx.globalAlpha = clamp(0.7 * (1 - p), 0, 1);
    ctx.lineWidth = 1 + 6 * (1 - p);
    ctx.strokeStyle = css(r.color);
    ctx.beginPath();
    ctx.arc(r.x, r.y, r.radius + 120 * p, 0, Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }

  private spark(ctx: CanvasRenderingContext2D, p: _Spark): void {
    const q = p.age / SPARK_LIFE;
    ctx.save();
    ctx.globalAlpha = clamp(1 - q, 0, 1);
    ctx.fillStyle = css(p.color);
    ctx.beginPath();
    ctx.arc(p.x, p.y, Math.max(0, p.size * (1 - 0.6 * q)), 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  _drawBlob(ctx: CanvasRenderingContext2D, s: StickyState, seat: number): void {
    const b = s.blobs[seat];
    const d = this.blobs[seat];
    if (!b || !d) return;
    const R = blobRadius(b.mass);
    const C = stickySeatColor(seat);
    const stunned = b.has(StickyFlag.stunned);
    // A protected blob that is not stuck switches between full and 55% opacity nearly three times
    // a second. The body, face and shadow share this factor.
    const blink = b.has(StickyFlag.protected) && !b.stuck && Math.sin(18 * this.clock) > 0 ? 0.55 : 1;
    // A free blob wobbles by 4% at rest, rising to 10% at 240 units per second; a stuck one uses
    // 10% throughout.
    const wob = b.stuck ? 0.1 : Math.min(0.06, d.speed / 4000) + 0.04;
    // A swing of about four cycles a second that dies away. It is cut at 0.6 s, when under 2% of
    // the amount is left, so the end is not noticeable.
    const q =
      d.squashAge <= 0.6 ? d.squashAmount * Math.exp(-7 * d.squashAge) * Math.cos(26 * d.squashAge) : 0;
    ctx.save();
    ctx.translate(d.x, d.y);
    // Shadow.
    ctx.fillStyle = `rgba(0, 0, 0, ${0.16 * blink})`;
    ctx.beginPath();
    ctx.ellipse(0, 0.78 * R, 0.9 * R, 0.25 * R, 0, 0, Math.PI * 2);
    ctx.fill();
    if (b.has(StickyFlag.dashing)) {
      ctx.fillStyle = css(withAlpha(C, 0.25));
      // Three fading copies trail against the direction of movement, each 0.7 radii further back,
      // with 80%, 60% and 40% of the radius.
      for (let i = 1; i <= 3; i++) {
        ctx.beginPath();
        ctx.arc(-0.7 * R * i * d.dirX, -0.7 * R * i * d.dirY, R * (1 - 0.2 * i), 0, Math.PI * 2);
        ctx.fill();
      }
    }
    // Body.
    ctx.save();
    // Height shrinks by what width gains, so the body seems to keep its volume. The inner save and
    // restore limit this to the body; the face is not distorted.
    ctx.scale(1 + Math.sin(d.phase) * wob + q, 1 - Math.sin(d.phase) * wob - q);
    const body = ctx.createRadialGradient(-0.35 * R, -0.4 * R, 0, -0.35 * R, -0.4 * R, 1.3 * R);
    body.addColorStop(0, css(withAlpha(mix(C, 0xffffffff, 0.45), blink)));
    body.addColorStop(1, css(withAlpha(C, blink)));
    ctx.fillStyle = body;
    ctx.beginPath();
    ctx.arc(0, 0, R, 0, Math.PI * 2);
    ctx.fill();
    ctx.lineWidth = Math.max(2, 0.09 * R);
    ctx.strokeStyle = css(withAlpha(mix(C, INK, 0.45), blink));
    ctx.stroke();
    ctx.fillStyle = `rgba(255, 255, 255, ${0.7 * blink})`;
    ctx.beginPath();
    ctx.ellipse(-0.4 * R, -0.45 * R, 0.225 * R, 0.14 * R, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    // Face.
    const ink = css(withAlpha(INK, blink));
    // Shifts the features slightly towards dirX, dirY, which makes the blob look where it is
    // heading.
    const ox = 0.12 * R * d.dirX;
    const oy = 0.08 * R * d.dirY;
    const ey = -0.08 * R + oy;
    const eyes = [-0.32 * R + ox, 0.32 * R + ox];
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.strokeStyle = ink;
    ctx.fillStyle = ink;
    // Stunned is tested first, so a blob that is both stunned and stuck shows crossed eyes and
    // circling stars rather than the squeezed eyes of the last branch.
    if (stunned) {
      ctx.lineWidth = Math.max(1.5, 0.08 * R);
      const k = 0.11 * R;
      ctx.beginPath();
      for (const ex of eyes) {
        ctx.moveTo(ex - k, ey - k);
        ctx.lineTo(ex + k, ey + k);
        ctx.moveTo(ex + k, ey - k);
        ctx.lineTo(ex - k, ey + k);
      }
      ctx.stroke();
      for (let k2 = 0; k2 < 3; k2++) {
        // The stars are a third of a turn apart on a flat ellipse above the head.
        const a = 5 * this.clock + (k2 * 2 * Math.PI) / 3;
        this._star(ctx, 0.7 * R * Math.cos(a), -1.05 * R + 0.2 * R * Math.sin(a), 0.16 * R);
      }
    } else if (!b.stuck) {
      for (const ex of eyes) {
        ctx.fillStyle = ink;
        ctx.beginPath();
        ctx.ellipse(ex, ey, 0.1 * R, 0.13 * R, 0, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = "#ffffff";
        ctx.beginPath();
        ctx.arc(ex - 0.03 * R, ey - 0.05 * R, 0.05 * R, 0, Math.PI * 2);
        ctx.fill();
      }
    } else {
      ctx.lineWidth = Math.max(1.5, 0.08 * R);
      ctx.beginPath();
      ctx.moveTo(-0.44 * R, ey - 0.12 * R);
      ctx.lineTo(-0.2 * R, ey);
      ctx.lineTo(-0.44 * R, ey + 0.12 * R);
      ctx.moveTo(0.44 * R, ey - 0.12 * R);
      ctx.lineTo(0.2 * R, ey);
      ctx.lineTo(0.44 * R, ey + 0.12 * R);
      ctx.stroke();
    }
    ctx.strokeStyle = ink;
    ctx.lineWidth = Math.max(1.2, 0.06 * R);
    ctx.beginPath();
    // Two lower half-ellipses side by side form the mouth; each begins at its right end, where the
    // path is moved first.
    for (const mx of [ox - 0.11 * R, ox + 0.11 * R]) {
      ctx.moveTo(mx + 0.11 * R, 0.18 * R + oy);
      ctx.ellipse(mx, 0.18 * R + oy, 0.11 * R, 0.088 * R, 0, 0, Math.PI);
    }
    ctx.stroke();
    ctx.fillStyle = `rgba(255, 120, 150, ${0.45 * blink})`;
    ctx.beginPath();
    for (const cx of [ox - 0.55 * R, ox + 0.55 * R]) {
      ctx.moveTo(cx + 0.15 * R, 0.12 * R);
      ctx.ellipse(cx, 0.12 * R, 0.15 * R, 0.08 * R, 0, 0, Math.PI * 2);
    }
    ctx.fill();
    const rel = this._relation(s, seat);
    if (rel !== 0) {
      ctx.save();
      // The ring pulses between 10% and full opacity, green for a relation of 1 and red for -1; a
      // relation of 0 draws none.
      ctx.globalAlpha = clamp(0.55 + 0.45 * Math.sin(6 * this.clock), 0, 1);
      ctx.lineWidth = 3.5;
      ctx.strokeStyle = css(rel === 1 ? GRAB_GREEN : GRAB_RED);
      ctx.beginPath();
      ctx.arc(0, 0, R + 5, 0, Math.PI * 2);
      ctx.stroke();
      ctx.restore();
    }
    if (this.isMe(seat)) {
      ctx.lineWidth = 3;
      ctx.strokeStyle = css(0xccffffff);
      ctx.beginPath();
      ctx.arc(0, 0, R + 6, 0, Math.PI * 2);
      ctx.stroke();
    }
    if (b.stuck && b.wiggle > 0) {
      ctx.lineWidth = 4;
      ctx.lineCap = "round";
      ctx.strokeStyle = css(YELLOW);
      ctx.beginPath();
      // Progress ring that starts at the top and runs clockwise: a wiggle of 25 fills a quarter,
      // and values above 100 count as a full circle.
      ctx.arc(0, 0, R + 4, -Math.PI / 2, -Math.PI / 2 + (Math.min(100, b.wiggle) / 100) * 2 * Math.PI);
      ctx.stroke();
    }
    if (b.has(StickyFlag.asleep)) this._zzz(ctx, 0.6 * R, -1.1 * R, R);
    ctx.restore();
  }

  _star(ctx: CanvasRenderingContext2D, cx: number, cy: number, size: number): void {
    ctx.fillStyle = css(YELLOW);
    ctx.beginPath();
    for (let i = 0; i < 10; i++) {
      // Ten corners alternate between the full size and 0.45 of it; the quarter turn subtracted
      // puts the first tip at the top.
      const a = (i * Math.PI) / 5 - Math.PI / 2;
      const d = i % 2 === 0 ? size : 0.45 * size;
      if (i === 0) ctx.moveTo(cx + d * Math.cos(a), cy + d * Math.sin(a));
      else ctx.lineTo(cx + d * Math.cos(a), cy + d * Math.sin(a));
    }
    ctx.closePath();
    ctx.fill();
  }

  _zzz(ctx: CanvasRenderingContext2D, x: number, y: number, size: number): void {
    const t = this.cached("zzz", () => this._text("z z", 0xffffffff, 14));
    ctx.save();
    ctx.translate(x, y);
    // The text scales with the blob, with size 14 meaning 14 arena units at a radius of 22.
    ctx.scale(size / 22, size / 22);
    ctx.font = t.font;
    // The width is needed before drawText is called, because half of it is passed as the centre to
    // make the text start at x.
    if (t.width < 0) t.width = ctx.measureText(t.text).width;
    this.drawText(ctx, t, t.width / 2, 0);
    ctx.restore();
  }

  _edgeArrows(ctx: CanvasRenderingContext2D, s: StickyState, seats: readonly number[]): void {
    const own = this.ownBlob();
    // Arrows point away from the own blob's view, so they are dropped when the viewer has no blob
    // in play and the camera shows the whole arena.
    if (!own || own.out) return;
    for (const seat of seats) {
      if (seat === this.mySeat) continue;
      const b = s.blobs[seat];
      const d = this.blobs[seat];
      if (!b || !d || b.stuck) continue;
      const p = this._toScreen(d.x, d.y);
      const arrow = this._arrow(p.x, p.y);
      if (!arrow) continue;
      const rel = this._relation(s, seat);
      const color = rel === 1 ? GRAB_GREEN : rel === -1 ? GRAB_RED : stickySeatColor(seat);
      ctx.save();
      ctx.translate(arrow.x, arrow.y);
      ctx.rotate(arrow.angle);
      // The triangle points along positive x, so rotating by the arrow's angle aims its tip at the
      // blob.
      const tri = (dx: number, dy: number, fill: string) => {
        ctx.fillStyle = fill;
        ctx.beginPath();
        ctx.moveTo(12 + dx, dy);
        ctx.lineTo(-7 + dx, -9 + dy);
        ctx.lineTo(-7 + dx, 9 + dy);
        ctx.closePath();
        ctx.fill();
      };
      // The dark copy goes first and the coloured one, offset by one pixel each way, covers it
      // except for a thin edge.
      tri(0, 0, css(0x99000000));
      tri(-1, -1, css(color));
      ctx.restore();
    }
  }

  /** What a test build shows of the world. */
  readout() {
    // Builds new plain objects from the current values, so a readout kept by the caller does not
    // change with later frames.
    return {
      mySeat: this.mySeat,
      clock: this.clock,
      camera: { x: this.camX, y: this.camY, zoom: this.zoom },
      predicting: this.predicting,
      blobs: this.blobs.map((d, seat) => ({
        seat,
        x: d.x,
        y: d.y,
        toX: d.toX,
        toY: d.toY,
        screen: this._toScreen(d.x, d.y),
      })),
      grains: this.grainMap.size,
      effects: {
        popups: this.popups.map((p) => p.text),
        rings: this.rings.length,
        sparks: this.sparks.length,
        crumbs: this.crumbs.length,
      },
      shake: this.shake,
      lastEvent: this.lastEvent,
      order: this._drawOrder(),
    };
  }
}
