// The Zivir Udoz board's world: it holds no rules. Each snapshot is matched against the units shown,
// every unit and clash front slides to its new place within one server tick, units that left the
// track animate out, new "score" and "lost" events become popups, and the view's selected card and
// sends show as a ghost preview and lane flashes.
import Konva from "konva";
import { pomzuAspect, pomzuWidth } from "./dango_art";
import { BoardBackdrop, PomzuSprites, paintField } from "./dango_board_paint";
import { type DangoState, dangoSeatColors } from "./dango_state";

/** One unit as the board shows it. */
export interface _Pomzu {
  readonly owner: number;
  readonly lane: number;
  readonly kind: number;
  from: number;
  to: number;
  shown: number;
  age: number;
  squish: number;
  stall: 0 | 1;
}

/** A unit that left the track and animates out. */
export interface _Gone {
  readonly unit: _Pomzu;
  /** It left past the middle of the track: it reached the rival base. */
  readonly scored: boolean;
  age: number;
}

export interface _Popup {
  readonly text: string;
  readonly lane: number;
  /** Floats down from the top base instead of up from the bottom base. */
  readonly atTop: boolean;
  readonly color: number;
  age: number;
}

export const GONE_SCORED_S = 0.45;
export const GONE_KO_S = 0.6;
export const POPUP_S = 1.1;
export const FLASH_S = 0.35;
/** The speed used for the stall test of a unit whose kind the snapshot does not list. */
const UNKNOWN_SPEED = 100;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export class _Field {
  state: DangoState | null = null;
  readonly units = new Map<number, _Pomzu>();
  gone: _Gone[] = [];
  popups: _Popup[] = [];
  readonly flashes = new Map<number, number>();
  preview = -1;
  lastEvent = -1;
  readonly clashFrom = new Map<number, number>();
  readonly clashTo = new Map<number, number>();
  readonly clashWeights = new Map<number, readonly [number, number]>();
  sinceState = 0;
  clock = 0;
  /** The unit pictures this field has drawn, kept for the next frames. */
  readonly sprites = new PomzuSprites();
  /** The lanes and bases, painted when the size, seat or palette changes. */
  readonly backdrop = new BoardBackdrop();

  /**
   * `mySeat`: the viewer's seat, −1 for a watcher; the bottom seat is 1 only for seat 1. `dark`
   * picks the lane colours of dark palettes.
   */
  constructor(
    readonly mySeat: number,
    readonly dark = false,
  ) {}

  /** Draws the frame in view pixels; nothing before the first snapshot or at zero size. */
  render(ctx: CanvasRenderingContext2D): void {
    paintField(this, ctx);
  }

  get bottomSeat(): number {
    return this.mySeat === 1 ? 1 : 0;
  }

  apply(s: DangoState): void {
    const prev = this.state;
    const since = this.sinceState;
    this.state = s;
    this.sinceState = 0;

    const seen = new Set<number>();
    for (const u of s.units) {
      seen.add(u.id);
      const rec = this.units.get(u.id);
      if (!rec) {
        this.units.set(u.id, {
          owner: u.owner,
          lane: u.lane,
          kind: u.kind,
          from: u.y,
          to: u.y,
          shown: u.y,
          age: 0,
          squish: 0,
          stall: 0,
        });
        continue;
      }
      const speed = s.kind(rec.kind)?.speed ?? UNKNOWN_SPEED;
      rec.stall = (1 / s.tickRate) * speed * 0.6 > Math.abs(u.y - rec.shown) ? 1 : 0;
      rec.from = rec.shown;
      rec.to = u.y;
    }
    for (const [id, rec] of this.units) {
      if (seen.has(id)) continue;
      this.units.delete(id);
      const progress = rec.owner === 0 ? rec.to : s.len - rec.to;
      this.gone.push({ unit: rec, scored: progress > s.len / 2, age: 0 });
    }

    const k = prev ? clamp01(since * prev.tickRate) : 1;
    const named = new Set<number>();
    for (const c of s.clashes) {
      named.add(c.lane);
      const from = this.clashFrom.get(c.lane);
      const to = this.clashTo.get(c.lane);
      this.clashFrom.set(c.lane, from !== undefined && to !== undefined ? from + (to - from) * k : c.y);
      this.clashTo.set(c.lane, c.y);
      this.clashWeights.set(c.lane, c.weights);
    }
    for (const lane of [...this.clashTo.keys()]) {
      if (named.has(lane)) continue;
      this.clashFrom.delete(lane);
      this.clashTo.delete(lane);
      this.clashWeights.delete(lane);
    }

    for (const e of s.events) {
      if (e.n <= this.lastEvent) continue;
      if (!prev || e.lane === null) continue;
      let text: string;
      let gainer: number;
      if (e.kind === "lost") {
        gainer = 1 - e.player;
        text = `KO +${e.points ?? 1}`;
      } else if (e.kind === "score") {
        gainer = e.player;
        text = `+${e.points ?? 0}`;
      } else continue;
      this.popups.push({
        text,
        lane: e.lane,
        atTop: gainer === this.bottomSeat,
        color: dangoSeatColors[gainer] ?? 0xffffffff,
        age: 0,
      });
    }
    const last = s.events.at(-1);
    if (last) this.lastEvent = Math.max(this.lastEvent, last.n);
  }

  update(dt: number): void {
    this.clock += dt;
    const s = this.state;
    if (!s) return;
    this.sinceState += dt;
    const k = this.progress();
    const ease = Math.min(10 * dt, 1);
    for (const u of this.units.values()) {
      u.shown = u.from + (u.to - u.from) * k;
      u.age += dt;
      u.squish += (u.stall - u.squish) * ease;
    }
    for (const g of this.gone) g.age += dt;
    this.gone = this.gone.filter((g) => g.age <= (g.scored ? GONE_SCORED_S : GONE_KO_S));
    for (const p of this.popups) p.age += dt;
    this.popups = this.popups.filter((p) => p.age <= POPUP_S);
    for (const [lane, left] of [...this.flashes]) {
      const next = left - dt;
      if (next <= 0) this.flashes.delete(lane);
      else this.flashes.set(lane, next);
    }
  }

  flash(lane: number): void {
    this.flashes.set(lane, FLASH_S);
  }

  /** The field's size in view pixels; it follows the game area on every resize. */
  width = 0;
  height = 0;

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  /** The height of each base at the ends of the track. */
  get _m(): number {
    return Math.min(28, 0.06 * this.height);
  }

  get _trackH(): number {
    return this.height - 2 * this._m;
  }

  get _laneW(): number {
    return this.width / (this.state?.lanes ?? 5);
  }

  _laneX(lane: number): number {
    return (lane + 0.5) * this._laneW;
  }

  /** The view's y of a track position: the bottom seat's base is always at the bottom. */
  _screenY(y: number): number {
    const share = (this.state?.len ?? 100) > 0 ? y / (this.state?.len ?? 100) : 0;
    return this.mySeat === 1 ? this._m + this._trackH * share : this.height - this._m - this._trackH * share;
  }

  /** A unit's drawn width: its share of the lane, never taller than 1.25 times its track length. */
  _drawW(kind: number): number {
    const byLane = this._laneW * pomzuWidth(kind);
    const k = this.state?.kind(kind);
    if (!this.state || !k) return byLane;
    return Math.min(byLane, ((k.len / this.state.len) * this._trackH * 1.25) / pomzuAspect(kind));
  }

  _drawH(kind: number): number {
    return this._drawW(kind) * pomzuAspect(kind);
  }

  /** On-screen travel of a seat's units: up (−1) for the bottom seat, down for the other. */
  _dir(owner: number): number {
    return owner === this.bottomSeat ? -1 : 1;
  }

  /** The side a knocked-out unit flies out to: left of the middle lane −1, else +1. */
  _koSide(lane: number): number {
    return lane < ((this.state?.lanes ?? 5) - 1) / 2 ? -1 : 1;
  }

  /** The share of the current slide done: 0 at a snapshot, 1 one server tick later. */
  progress(): number {
    return this.state ? clamp01(this.sinceState * this.state.tickRate) : 0;
  }

  /** Where a lane's clash front is shown now; undefined for a lane without one. */
  _clashShown(lane: number): number | undefined {
    const from = this.clashFrom.get(lane);
    const to = this.clashTo.get(lane);
    if (from === undefined || to === undefined) return undefined;
    return from + (to - from) * this.progress();
  }
}

/** What tests read of a board: its seat, size, units on screen, leaving units, popups and fronts. */
export interface DangoBoardReadout {
  mySeat: number;
  bottomSeat: number;
  width: number;
  height: number;
  preview: number;
  units: {
    id: number;
    owner: number;
    lane: number;
    kind: number;
    shown: number;
    stall: number;
    x: number;
    y: number;
  }[];
  gone: { owner: number; lane: number; scored: boolean }[];
  popups: { text: string; lane: number; atTop: boolean }[];
  flashes: number[];
  /** Clash fronts: the lane, the shown position and the weights with the bottom seat's first. */
  clashes: { lane: number; y: number; screenY: number; weights: [number, number] }[];
  events: number;
}

/**
 * The board on a Konva stage of its own: one shape draws the field every frame of a
 * `Konva.Animation`, which also steps the field's time. The stage is transparent, so the view
 * behind it shows between the lanes.
 */
export class DangoBoardGame {
  readonly _field: _Field;
  private stage: Konva.Stage;
  private anim: Konva.Animation;

  constructor(container: HTMLDivElement, mySeat: number, dark: boolean) {
    this._field = new _Field(mySeat, dark);
    this.stage = new Konva.Stage({
      container,
      width: Math.max(1, container.clientWidth),
      height: Math.max(1, container.clientHeight),
    });
    const layer = new Konva.Layer({ listening: false });
    layer.add(
      new Konva.Shape({
        listening: false,
        sceneFunc: (ctx: Konva.Context) => this._field.render(ctx._context),
      }),
    );
    this.stage.add(layer);
    let last = -1;
    this.anim = new Konva.Animation((frame) => {
      // A long gap (a hidden tab) moves time by at most 0.1 s, so nothing leaps.
      const dt = last < 0 ? 0 : Math.min(0.1, Math.max(0, (frame.time - last) / 1000));
      last = frame.time;
      this._field.update(dt);
    }, layer);
    this.anim.start();
    this.resize(container.clientWidth, container.clientHeight);
  }

  get mySeat(): number {
    return this._field.mySeat;
  }

  show(state: DangoState): void {
    this._field.apply(state);
  }

  set preview(kind: number) {
    this._field.preview = kind;
  }

  flash(lane: number): void {
    this._field.flash(lane);
  }

  resize(width: number, height: number): void {
    const w = Math.max(0, width);
    const h = Math.max(0, height);
    this.stage.size({ width: Math.max(1, w), height: Math.max(1, h) });
    this._field.resize(w, h);
  }

  readout(): DangoBoardReadout {
    const f = this._field;
    const b = f.bottomSeat;
    return {
      mySeat: f.mySeat,
      bottomSeat: b,
      width: f.width,
      height: f.height,
      preview: f.preview,
      units: [...f.units].map(([id, u]) => ({
        id,
        owner: u.owner,
        lane: u.lane,
        kind: u.kind,
        shown: u.shown,
        stall: u.stall,
        x: f._laneX(u.lane),
        y: f._screenY(u.shown),
      })),
      gone: f.gone.map((g) => ({ owner: g.unit.owner, lane: g.unit.lane, scored: g.scored })),
      popups: f.popups.map((p) => ({ text: p.text, lane: p.lane, atTop: p.atTop })),
      flashes: [...f.flashes.keys()],
      clashes: [...f.clashTo.keys()].flatMap((lane) => {
        const y = f._clashShown(lane);
        const w = f.clashWeights.get(lane);
        if (y === undefined || !w) return [];
        return [{ lane, y, screenY: f._screenY(y), weights: [w[b] ?? 0, w[1 - b] ?? 0] as [number, number] }];
      }),
      events: f.lastEvent,
    };
  }

  destroy(): void {
    this.anim.stop();
    this.stage.destroy();
    this._field.sprites.release();
    this._field.backdrop.release();
  }
}
