// The Vivore Rivir match view: a top bar with the own score and rank, the leaders and the clock;
// the arena; and, for a player in play, a floating joystick on the left, the action button on the
// right, help pills, the start countdown and short banners. Arrow keys, W, A, S, D and Space work
// while the view has the keyboard focus. Every rule is the server's; this sends the stick (op 30)
// and the actions (ops 31 to 33) and draws the snapshots it gets back.
import { type CSSProperties, type PointerEvent, useEffect, useReducer, useRef, useState } from "react";
import { config } from "../../config";
import { css, mix, withAlpha } from "../../ui/color";
import { CSS_EASE_OUT_BACK, CSS_ELASTIC_OUT } from "../../ui/easing";
import { KStickerColors } from "../../ui/k_sticker_colors";
import type { KawaiiPalette } from "../../ui/kawaii_palette";
import { Sounds } from "../../ui/sounds";
import { usePalette, useReducedMotion } from "../../ui/theme_provider";
import type { GameSession } from "../game_session";
import type { GameState } from "../game_state";
import { matchClock } from "../match_clock";
import { StickyArenaGame } from "./sticky_arena_game";
import { type StickyState, stickySeatColor } from "./sticky_state";
import { _StickyViewState, type StickyAction } from "./sticky_view_state";
import "./sticky_view.css";

/**
 * Indexed by place; `leaders` returns at most three seats, so there is a medal for each.
 */
const MEDALS = ["🥇", "🥈", "🥉"];

/**
 * The check on `me` keeps a watcher (−1) from being called "You". A seat without a player entry is
 * named from 1, so seat 3 becomes P4.
 */
function seatName(state: GameState, me: number, seat: number): string {
  if (seat === me && me >= 0) return "You";
  return state.players[seat]?.name ?? `P${seat + 1}`;
}

/** The blobs still in, by score from high to low (ties in seat order), the first three. */
export function leaders(s: StickyState): number[] {
  // The seat is paired with its blob before filtering and sorting, since the position in the list
  // is lost afterwards. Scores of 12, 4, 20 and 0 give seats 2, 0, 1.
  return s.blobs
    .map((b, seat) => ({ b, seat }))
    .filter((x) => !x.b.out)
    .sort((p, q) => q.b.score - p.b.score || p.seat - q.seat)
    .slice(0, 3)
    .map((x) => x.seat);
}

function TopBar({
  state,
  sticky,
  me,
  timeLeft,
  palette,
}: {
  state: GameState;
  sticky: StickyState;
  me: number;
  timeLeft: number;
  palette: KawaiiPalette;
}) {
  // Undefined for a watcher, which leaves the own score and rank out of the bar.
  const own = sticky.blob(me);
  // Rounded up before comparing: 10.0 s is late, 10.1 s is not yet. The colour does not change
  // during the start countdown.
  const late = Math.ceil(timeLeft) <= 10 && sticky.startsIn <= 0;
  const style: CSSProperties = {
    background: css(palette.card),
    border: sticky.fever ? `2px solid ${css(0xffff6b5e)}` : `1px solid ${css(palette.rim)}`,
    color: css(palette.ink),
  };
  return (
    <div className="qv-sticky-bar" style={style} data-testid="sticky-bar">
      {own && (
        <div className="qv-sticky-own">
          <div className="qv-sticky-score" data-testid="sticky-score">
            {own.score}
          </div>
          <div className="qv-sticky-rank" style={{ color: css(palette.muted) }} data-testid="sticky-rank">
            #{sticky.rankOf(me)} of {sticky.inCount}
          </div>
        </div>
      )}
      <div className="qv-sticky-leaders">
        {leaders(sticky).map((seat, i) => (
          <span
            key={seat}
            className="qv-sticky-chip"
            style={{ background: css(withAlpha(stickySeatColor(seat), 0.18)) }}
            data-testid="sticky-leader"
          >
            {MEDALS[i]} {seatName(state, me, seat)} {sticky.blobs[seat]?.score ?? 0}
          </span>
        ))}
      </div>
      <div className="qv-sticky-clock">
        <div
          style={{ color: late ? css(0xffff6b5e) : css(palette.ink) }}
          className="qv-sticky-time"
          data-testid="sticky-clock"
        >
          {matchClock(timeLeft)}
        </div>
        {sticky.fever && <div style={{ color: css(0xffff6b5e) }}>🔥 ×2</div>}
      </div>
    </div>
  );
}

/**
 * Shows one action either ready, with its label, or cooling, with the seconds left and a ring that
 * fills up.
 */
function ActionButton({
  action,
  palette,
  onPress,
}: {
  action: StickyAction;
  palette: KawaiiPalette;
  onPress: () => void;
}) {
  const ready = action.left <= 0;
  // The filled part of the cooldown: 2 s left of 5 gives 0.6. The clamp keeps the ring between
  // empty and full when `left` is larger than `total`.
  const share = ready ? 1 : Math.min(1, Math.max(0, 1 - action.left / action.total));
  // The circumference of the ring's circle of radius 43, about 270. A share of 0.6 draws a dash of
  // about 162, and the gap of a full circumference keeps a second dash from showing.
  const c = 2 * Math.PI * 43;
  return (
    <button
      type="button"
      className="qv-sticky-action"
      data-testid="sticky-action"
      data-ready={ready}
      aria-label={action.label}
      onPointerDown={(e) => {
        // The action goes out on the press, not on the click that would come after the finger
        // lifts. The button is not disabled while cooling, so such a press reaches `onPress` too.
        e.preventDefault();
        onPress();
      }}
      style={{
        background: ready ? css(action.color) : css(palette.card),
        color: ready ? "#ffffff" : css(palette.muted),
        boxShadow: ready ? `0 4px 0 0 ${css(KStickerColors.lipOf(action.color))}` : "none",
      }}
    >
      {!ready && (
        <svg className="qv-sticky-ring" viewBox="0 0 90 90" aria-hidden="true">
          <circle
            cx="45"
            cy="45"
            r="43"
            fill="none"
            stroke={css(action.color)}
            strokeWidth="4"
            strokeDasharray={`${c * share} ${c}`}
            transform="rotate(-90 45 45)"
          />
        </svg>
      )}
      <span className="qv-sticky-emoji">{action.emoji}</span>
      <span className="qv-sticky-label">{ready ? action.label : action.left.toFixed(1)}</span>
    </button>
  );
}

function Pill({ text }: { text: string }) {
  return (
    <div className="qv-sticky-pill" data-testid="sticky-pill">
      {text}
    </div>
  );
}

/**
 * The caller keys this by the banner's id, so a new banner mounts a new element and plays its
 * animation again even when the text is the same.
 */
function Banner({ text, color, palette }: { text: string; color: number; palette: KawaiiPalette }) {
  return (
    <div
      className="qv-sticky-banner"
      data-testid="sticky-banner"
      style={{
        background: css(palette.card),
        border: `2px solid ${css(color)}`,
        boxShadow: `0 4px 0 0 ${css(color)}`,
        color: css(mix(color, palette.ink, 0.3)),
        animationTimingFunction: CSS_ELASTIC_OUT,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Keyed by the digit at the call site, so the animation starts over as 3 turns into 2.
 */
function BigLabel({ text, palette }: { text: string; palette: KawaiiPalette }) {
  return (
    <div
      className="qv-sticky-count"
      data-testid="sticky-countdown"
      style={{
        textShadow: `0 0 12px ${css(withAlpha(palette.ink, 0.6))}`,
        animationTimingFunction: CSS_EASE_OUT_BACK,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Draws the joystick in pixels of the stick zone. `origin` is where the finger went down, null
 * while at rest; `knob` is an offset from it, not a position.
 */
function Stick({
  origin,
  knob,
  dark,
  height,
}: {
  origin: { x: number; y: number } | null;
  knob: { x: number; y: number };
  dark: boolean;
  height: number;
}) {
  // Takes the centre and radius, while CSS places a box by its corner, hence the subtraction.
  const disc = (x: number, y: number, r: number, fill: string, extra: CSSProperties = {}) => (
    <div
      className="qv-sticky-disc"
      style={{ left: x - r, top: y - r, width: 2 * r, height: 2 * r, background: fill, ...extra }}
    />
  );
  // At rest a faint hint sits 70 px from the left and 80 px above the bottom: in a zone 600 px
  // high its centre is at (70, 520).
  if (!origin) {
    const c = dark ? 0xffffffff : 0xff3d3566;
    return (
      <>
        {disc(70, height - 80, 44, css(withAlpha(c, 0.08)))}
        {disc(70, height - 80, 20, css(withAlpha(c, 0.14)))}
      </>
    );
  }
  return (
    <>
      {disc(origin.x, origin.y, 52, "rgba(255,255,255,0.18)", {
        boxShadow: "inset 0 0 0 2px rgba(255,255,255,0.5)",
      })}
      {disc(origin.x + knob.x, origin.y + knob.y, 24, "rgba(255,255,255,0.85)")}
    </>
  );
}

/**
 * Hooks that end-to-end tests read from `window`; they are filled in only when `config.testGames`
 * is on.
 */
type TestWindow = {
  __stickyArena?: StickyArenaGame;
  __stickySent?: { op: number; data: unknown; t: number }[];
};

/**
 * Joins three parts: the session brings match states and takes moves, the view state turns input
 * and states into what to show and send, and the arena draws the board in its own host element.
 * States go in through `onState`, input through the key, stick and action methods, and moves come
 * out through the `send` callback. React does not own that data, so the component renders again
 * through `rebuild` and reads the values afresh each time.
 */
export function StickyView({ session }: { session: GameSession }) {
  const palette = usePalette();
  const reduced = useReducedMotion();
  const dark = palette.brightness === "dark";
  // The view state and the arena change in place, which React cannot notice; counting up forces a
  // new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const arenaHost = useRef<HTMLDivElement>(null);
  const focusEl = useRef<HTMLDivElement>(null);
  const zoneEl = useRef<HTMLDivElement>(null);
  const [zoneH, setZoneH] = useState(0);
  // Kept in a ref and made during the first render, so the constant re-rendering goes on using the
  // same arena and view state.
  const made = useRef<{ arena: StickyArenaGame; view: _StickyViewState } | null>(null);
  if (!made.current) {
    // The own seat is −1 when the session has no state yet or the user has no seat in it.
    const arena = new StickyArenaGame(session.state?.indexOf(session.myId) ?? -1, dark);
    const view = new _StickyViewState({
      myId: session.myId,
      arena,
      // With test games on, each move is also recorded with its time before it goes to the
      // session.
      send: (op, data) => {
        if (config.testGames) {
          const w = window as unknown as TestWindow;
          w.__stickySent ??= [];
          w.__stickySent.push({ op, data, t: performance.now() });
        }
        session.sendMove(op, data);
      },
      now: () => Date.now(),
      // Runs a callback once after `ms` and returns the function that cancels it.
      later: (ms, run) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      },
      changed: () => rebuild(),
    });
    made.current = { arena, view };
  }
  const { arena, view } = made.current;
  // Set on each render, so a change of the reduced motion setting takes effect during a match.
  arena.shakeStrength = reduced ? 0 : 1;

  // The arena is mounted first, then the state the session already holds is applied, and then the
  // subscription takes over with later ones.
  useEffect(() => {
    const host = arenaHost.current;
    if (host) arena.mount(host);
    if (config.testGames) (window as unknown as TestWindow).__stickyArena = arena;
    if (session.state) view.onState(session.state);
    rebuild();
    // `onState` tells whether there is something to show, and the render is skipped when there is
    // not.
    const off = session.states.subscribe((s) => {
      if (view.onState(s)) rebuild();
    });
    // Limits the stick to ten sends a second from this timer, however often the pointer moves.
    const move = setInterval(() => view._flushMove(), 100);
    let raf = 0;
    // Renders once per animation frame, so the clock and the cooldown run on smoothly between
    // snapshots.
    const frame = () => {
      rebuild();
      raf = requestAnimationFrame(frame);
    };
    raf = requestAnimationFrame(frame);
    // Gives the view the keyboard without a click first; `preventScroll` keeps the page from
    // jumping to it.
    focusEl.current?.focus({ preventScroll: true });
    Sounds.warmUp();
    // The sources of new calls (subscription, timer, frames) stop before the view state is closed
    // and the arena destroyed, so none of them reaches a closed object.
    return () => {
      off();
      clearInterval(move);
      cancelAnimationFrame(raf);
      view.close();
      arena.destroy();
    };
  }, [session, arena, view]);

  const match = view.match;
  const sticky = view.sticky;
  const me = view.me;
  const own = view.own;
  const active = view.active;
  const action = active ? view._action() : undefined;

  // The stick zone exists only while the user is in play; its height places the resting hint.
  useEffect(() => {
    // Runs again when `active` changes, because the zone element comes and goes with it.
    const el = zoneEl.current;
    if (!active || !el) return;
    const ro = new ResizeObserver(() => setZoneH(el.clientHeight));
    ro.observe(el);
    setZoneH(el.clientHeight);
    return () => ro.disconnect();
  }, [active]);

  // Converts window coordinates to zone coordinates. `currentTarget` is the zone itself even when
  // the pointer is over one of the joystick's discs.
  const zonePoint = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // Being stuck takes precedence over the general help. The help goes by the snapshot's endsIn:
  // 175 shows it, 170 no longer does.
  let pill: string | null = null;
  if (active && own && sticky) {
    if (own.stuck) pill = `Stuck! Wiggle ${own.wiggle}% · pull with the joystick`;
    else if (sticky.startsIn <= 0 && sticky.endsIn > 170)
      pill = "🍚 grows you · 🟢 you can grab · 🔴 can grab you";
  }

  // The outer element takes the focus, so keys are heard from anywhere inside it. Losing the focus
  // lets go of the held keys, since their keyup would arrive elsewhere.
  return (
    <div
      className="qv-sticky"
      ref={focusEl}
      tabIndex={0}
      data-testid="sticky-view"
      onKeyDown={(e) => {
        // The browser's own handling is stopped just for keys the view uses, so arrows and Space
        // do not scroll while Tab and others keep working.
        if (view.onKey(e.key, true, e.repeat)) e.preventDefault();
      }}
      onKeyUp={(e) => {
        if (view.onKey(e.key, false, false)) e.preventDefault();
      }}
      onBlur={() => view.releaseKeys()}
    >
      {(!match || !sticky) && <div className="qv-sticky-spinner" role="progressbar" aria-label="Loading" />}
      {match && sticky && (
        <TopBar state={match} sticky={sticky} me={me} timeLeft={view.timeLeft()} palette={palette} />
      )}
      <div className="qv-sticky-area">
        <div className="qv-sticky-arena" ref={arenaHost} data-testid="sticky-arena" />
        {active && (
          <div
            className="qv-sticky-zone"
            ref={zoneEl}
            data-testid="sticky-stick"
            onPointerDown={(e) => {
              // Capture keeps the moves and the release coming to the zone when the finger slides
              // out of it.
              try {
                e.currentTarget.setPointerCapture(e.pointerId);
              } catch {
                // A pointer the browser no longer tracks cannot be captured; the drag still works.
              }
              // Takes the keyboard focus back, so keys work again after a touch on the joystick.
              focusEl.current?.focus({ preventScroll: true });
              const p = zonePoint(e);
              view.stickDown(p.x, p.y);
              rebuild();
            }}
            onPointerMove={(e) => {
              // A mouse also sends moves with no button down; without an origin there is no drag
              // to follow.
              if (!view.origin) return;
              const p = zonePoint(e);
              view.stickMove(p.x, p.y);
              rebuild();
            }}
            onPointerUp={() => {
              view.stickUp();
              rebuild();
            }}
            onPointerCancel={() => {
              // After a cancel no pointerup follows, so the stick is released here, or it would
              // stay pushed.
              view.stickUp();
              rebuild();
            }}
          >
            <Stick origin={view.origin} knob={view.knob} dark={dark} height={zoneH} />
          </div>
        )}
        {active && action && (
          <ActionButton
            action={action}
            palette={palette}
            onPress={() => {
              // The render right after the press shows its effect without waiting for the next
              // frame.
              view._pressAction();
              rebuild();
            }}
          />
        )}
        {pill && <Pill text={pill} />}
        {sticky && sticky.startsIn > 0 && (
          <BigLabel
            key={Math.ceil(sticky.startsIn)}
            text={String(Math.ceil(sticky.startsIn))}
            palette={palette}
          />
        )}
        {view.banner && (
          <Banner key={view.banner.id} text={view.banner.text} color={view.banner.color} palette={palette} />
        )}
      </div>
    </div>
  );
}
