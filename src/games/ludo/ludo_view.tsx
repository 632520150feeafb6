// The Ludo match view: player cards in their screen slots around the board, the dice by the
// current player, the slanted turn banner, emoji flights and chat bubbles. `_LudoViewState` decides
// everything; this draws it, and runs one frame loop for the dice, the current card's pulse and
// the board's shake, so those move without re-rendering the page.
import {
  type CSSProperties,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { openSheet } from "../../app/sheet_host";
import { config } from "../../config";
import { UserAvatar } from "../../features/profile/user_avatar";
import { css, mix } from "../../ui/color";
import { PainterHost } from "../../ui/painter_host";
import { Sfx, Sounds } from "../../ui/sounds";
import { useReducedMotion } from "../../ui/theme_provider";
import type { GameSession } from "../game_session";
import type { GamePlayer } from "../game_state";
import type { SessionClock } from "../nakama_game_session";
import { LudoBoardGame, paintTokenCrest } from "./ludo_board_game";
import { cardCount, frozenCount, powerCardBar, powerCutIns, targetingPrompt } from "./ludo_power_hooks";
import { ludoColors, placeLabel, throwItems } from "./ludo_state";
import {
  bannerText,
  cardStatus,
  cardWidth,
  dicePips,
  dicePlace,
  flightFrame,
  infoLine,
  shakeShift,
} from "./ludo_view_model";
import { _LudoViewState, type Flight } from "./ludo_view_state";
import "./ludo_view.css";

/**
 * Colours are opaque ARGB numbers throughout this view and pass through `css` on their way to a
 * style. Grey takes the place of a seat colour when no turn is being played.
 */
const GREY = 0xff6b7280;
/**
 * Keyed by finishing place. A place from 4 on has no entry, and `PlaceBadge` then shows the label
 * alone in the muted colour.
 */
const MEDALS: Record<number, { colour: number; medal: string }> = {
  1: { colour: 0xffffc83d, medal: "🥇" },
  2: { colour: 0xffb8c4d6, medal: "🥈" },
  3: { colour: 0xffe0a068, medal: "🥉" },
};

/**
 * Handles for tests that drive the page from outside, set only when `config.testGames` is on.
 */
type TestWindow = { __ludoBoard?: LudoBoardGame; __ludoView?: _LudoViewState };

export interface LudoViewProps {
  /**
   * Another session or clock closes the current view state and board and makes new ones.
   */
  session: GameSession;
  /** The clock of timers and animations (tests move their own). */
  clock?: SessionClock;
  /** Hands out the view's state once made (tests). */
  onView?: (v: _LudoViewState) => void;
}

/**
 * The view state needs real elements for its board and its measurements, so it is made in an
 * effect after the first draw. Until it exists and has read a game state, only the empty board
 * host and a spinner are drawn.
 */
export function LudoView({ session, clock, onView }: LudoViewProps) {
  const stack = useRef<HTMLDivElement>(null);
  const boardHost = useRef<HTMLDivElement>(null);
  const boardArea = useRef<HTMLDivElement>(null);
  // Card elements by screen slot, not by seat; `slotCenter` measures them to aim the throws.
  const cards = useRef<(HTMLDivElement | null)[]>([]);
  const dice = useRef<HTMLButtonElement | null>(null);
  // The view state changes its own fields in place, which React cannot notice. Counting up is only
  // a way to ask for a new drawing, which then reads those fields afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState<_LudoViewState | null>(null);
  // Read once when the view is made: a new callback does not make a new view.
  const announce = useRef(onView);
  announce.current = onView;
  // Stable per slot, so the cards can skip drawing when nothing of theirs changed.
  const cardRefs = useMemo(
    () =>
      [0, 1, 2, 3, 4, 5].map((slot) => (e: HTMLDivElement | null) => {
        cards.current[slot] = e;
      }),
    [],
  );
  // Starting values for the first drawing; the resize observer below replaces them with the real
  // sizes once it first reports.
  const [size, setSize] = useState({ width: 390, height: 600, areaW: 0, areaH: 0 });

  useEffect(() => {
    const el = boardHost.current;
    const st = stack.current;
    if (!el || !st) return;
    // Filled only when the view state calls the factory further down, so the resizing and the
    // cleanup both have to cope with null.
    let board: LudoBoardGame | null = null;
    const v = new _LudoViewState(
      session,
      {
        rebuild,
        // A stack without width has not been laid out, and null says so instead of passing on a
        // size of zero.
        stackSize: () => {
          const r = st.getBoundingClientRect();
          return r.width > 0 ? { width: r.width, height: r.height } : null;
        },
        // Gives the middle of a slot's card in the stack's own coordinates, in which the flights
        // are placed. A card 100 wide at 110 in a stack that begins at 10 gives x = 110 - 10 + 50
        // = 150. An empty slot, a detached card or one without width gives null.
        slotCenter: (slot) => {
          const c = cards.current[slot];
          if (!c?.isConnected) return null;
          const r = c.getBoundingClientRect();
          const s = st.getBoundingClientRect();
          if (r.width === 0) return null;
          return { x: r.left - s.left + r.width / 2, y: r.top - s.top + r.height / 2 };
        },
        // `v` is still being constructed when this function is written, but it is only read when a
        // menu opens, by which time it is set.
        openThrowMenu: (p) => void throwMenu(v, p),
      },
      (seat, cb) => {
        // The board draws into `el` and reports events and taps straight to the view state's
        // callbacks; React takes no part in that path.
        board = new LudoBoardGame(el, seat, {
          onEvent: cb.onEvent,
          onTokenTap: cb.onTokenTap,
          onSquareTap: cb.onSquareTap,
        });
        if (config.testGames) (window as unknown as TestWindow).__ludoBoard = board;
        return board;
      },
      clock,
    );
    if (config.testGames) (window as unknown as TestWindow).__ludoView = v;
    // The view is started before React and the `onView` callback receive it, so neither gets one
    // that has not begun.
    v.start();
    setView(v);
    announce.current?.(v);
    // An observer also reports once right after `observe`, so this gives the first real size as
    // well as later changes. The board gets its size directly, while the cards and the six-sided
    // dice get theirs through `setSize`.
    const ro = new ResizeObserver(() => {
      board?.resize(el.clientWidth, el.clientHeight);
      const area = boardArea.current;
      setSize({
        width: st.clientWidth,
        height: st.clientHeight,
        areaW: area?.clientWidth ?? 0,
        areaH: area?.clientHeight ?? 0,
      });
    });
    ro.observe(el);
    ro.observe(st);
    // One loop for everything that moves every frame.
    let raf = 0;
    const frame = () => {
      // The next frame is requested first, so `raf` holds the pending request whenever the cleanup
      // cancels it.
      raf = requestAnimationFrame(frame);
      const d = dice.current;
      if (d) {
        const f = v.diceFrame();
        const body = d.firstElementChild as HTMLElement | null;
        if (body) {
          // The motion is written to the body inside the button. The button's own box is scaled
          // while it grows in, and writing here keeps the two from overwriting each other.
          body.style.transform = `translateY(${-f.lift}px) rotate(${f.turn}rad) scale(${f.scale})`;
        }
        d.dataset.glow = String(f.glow);
        // Spinning ends at 0.75 of the animation, before its very end: 0.6 still counts as
        // spinning, 0.75 no longer does.
        d.dataset.spinning = String(f.v < 0.75);
        // Per element: the dice is made anew whenever it changes place.
        if (d.dataset.face !== String(f.face)) {
          d.dataset.face = String(f.face);
          // Each pair of column and row becomes a key such as "11", the middle cell, which matches
          // a pip's `data-pip`. Face 0, or any face without an entry, hides the pips that are not
          // listed. This runs only when the face changes, not on every frame.
          const cells = new Set((dicePips[f.face] ?? []).map(([c, r]) => `${c}${r}`));
          for (const pip of d.querySelectorAll<HTMLElement>("[data-pip]")) {
            pip.style.display = cells.has(pip.dataset.pip ?? "") ? "block" : "none";
          }
        }
      }
      // Looked up anew on each frame, because the turn passes from card to card. A pulse value of
      // 0.5 gives a scale of 1.02.
      const turnCard = st.querySelector<HTMLElement>('[data-turn="true"] .qv-ludo-card-body');
      if (turnCard) turnCard.style.transform = `scale(${1 + 0.04 * v._pulse.value})`;
      const area = boardArea.current;
      if (area) {
        // Outside a shake the transform is removed altogether rather than left at zero, so the
        // board is at rest without one.
        const shift = v._shake.running ? shakeShift(v._shake.value) : 0;
        area.style.transform = shift === 0 ? "" : `translateX(${shift}px)`;
      }
    };
    raf = requestAnimationFrame(frame);
    // The loop and the observer stop before the view and the board are taken down, so no late
    // callback reaches a closed view or a destroyed board.
    return () => {
      cancelAnimationFrame(raf);
      ro.disconnect();
      v.close();
      // The cast is for the type checker, which does not see that the factory callback has
      // assigned `board` and would take it to be null still.
      (board as LudoBoardGame | null)?.destroy();
      if (config.testGames) {
        const w = window as unknown as TestWindow;
        // Cleared only while the handle still points at this view, so one set by another view is
        // left alone.
        if (w.__ludoView === v) w.__ludoView = undefined;
      }
    };
  }, [session, clock]);

  // Read from the view state on every drawing and kept in no React state, so `rebuild` alone is
  // enough to show new values.
  const state = view?._gameState ?? null;
  const ludo = view?._ludo ?? null;
  const ready = !!view && !!state && !!ludo;
  const sides = ludo?.sides === 6 ? 6 : 4;
  const width = cardWidth(size.width, sides);
  const playing = view?.playing ?? false;
  // -1 stands for a spectator, who has no seat. The checks for `me >= 0` below keep that value
  // from being used as one.
  const me = view?._me ?? -1;
  const turnSlot = view && ludo ? view.slotOfSeat(ludo.turn) : -1;
  const showBar = ready && !!ludo?.power && me >= 0;
  // The same function for as long as the view is the same. A new one on every drawing would defeat
  // the memo on the cards.
  const throwAt = useCallback((p: GamePlayer) => view?._throwMenu(p), [view]);
  const reduced = useReducedMotion();
  // The place is null while no dice is shown, so when the match ends the dice also shrinks away
  // where it stood.
  useDiceLeaving(stack, dice, ready && playing ? turnSlot : null, reduced);

  // Draws one screen slot: the card of the player seated there, or an empty box of the same width
  // that keeps the rest of the row in place.
  const card = (slot: number) => {
    if (!view || !state || !ludo) return null;
    const seat = view.seatAt(slot);
    const player = seat >= 0 ? state.players[seat] : undefined;
    if (!player) {
      return (
        <div
          key={`slot${slot}`}
          className="qv-ludo-card-empty"
          style={{ width }}
          ref={() => {
            // An empty place must not leave an old card behind here, or a throw could be aimed at
            // it.
            cards.current[slot] = null;
          }}
        />
      );
    }
    const isTurn = playing && seat === ludo.turn;
    const place = ludo.placeOf(seat);
    const board = ludo.board;
    const tokens = ludo.tokens[seat] ?? [];
    // The home count is the number of tokens at or beyond the board's home square: tokens at -1,
    // 56, 3 and 10 with home at 56 give 1 of 4. `team` is null in a match without teams, which
    // differs from team 0.
    const status = cardStatus({
      place,
      frozen: frozenCount(ludo, seat) >= 1,
      out: player.out,
      connected: player.connected,
      isTurn,
      secondsLeft: view.deadlineLeft,
      team: ludo.teams ? (ludo.teams[seat] ?? 0) : null,
      homeCount: tokens.filter((t) => t >= board.home).length,
      tokenCount: tokens.length,
      cards: cardCount(ludo, seat),
    });
    // Progress is passed as 0 to everyone but the current player, so the running countdown does
    // not change the other cards' props and the memo can skip them. The viewer's own card gets no
    // throw handler.
    return (
      <PlayerCard
        key={`slot${slot}`}
        slot={slot}
        cardRef={cardRefs[slot] as (e: HTMLDivElement | null) => void}
        place={place}
        width={width}
        player={player}
        color={view.colourOf(seat)}
        colourIndex={ludo.colors[seat] ?? -1}
        isMe={seat === me}
        isTurn={isTurn}
        progress={isTurn ? view.turnProgress : 0}
        status={status}
        onThrow={seat === me ? null : throwAt}
      />
    );
  };

  // The slot is part of the key, so a turn that moves to another slot makes a new button, even
  // within the same row. The frame loop then finds no face on it and fills in the pips.
  const diceNode =
    ready && playing ? (
      <Dice
        key={`dice${turnSlot}`}
        diceRef={dice}
        color={view ? view.colourOf(ludo?.turn ?? -1) : GREY}
        canRoll={view?.canRoll ?? false}
        onTap={() => view?.onDiceTap()}
      />
    ) : null;

  // Both rows draw their slot, and only the one beside the current player holds the dice, so the
  // cards do not shift when it moves. `align` counts from the middle: in a slot 120 wide, 0 gives
  // 60 px, 1 gives 60 + 34 = 94 and -1 gives 26, so half of a 52 px dice still fits at either end.
  const fourDiceSlot = (row: "top" | "bottom") => {
    const place = dicePlace(4, turnSlot);
    const here = diceNode && place.board === 4 && place.row === row;
    return (
      <div className="qv-ludo-dice-slot" data-testid={`dice-slot-${row}`}>
        {here && (
          <div
            className="qv-ludo-dice-align"
            style={{ left: `calc(50% + ${place.align} * (50% - 26px))` } as CSSProperties}
          >
            {diceNode}
          </div>
        )}
      </div>
    );
  };

  // With six sides each row is filled by three cards, so the dice lies over the board instead.
  // `dicePlace` picks the corner from the turn's slot and the size of the area, and the `data-v`
  // and `data-h` attributes carry it to the styles.
  const sixDice = () => {
    if (!diceNode || sides !== 6) return null;
    const p = dicePlace(6, turnSlot, size.areaW - 12, size.areaH - 12);
    if (p.board !== 6) return null;
    return (
      <div className="qv-ludo-dice-six" data-v={p.v} data-h={p.h} data-testid="dice-six">
        {diceNode}
      </div>
    );
  };

  const turnPlayer = ludo && state ? state.players[ludo.turn] : undefined;
  const prompt = targetingPrompt(view?._targeting ?? null);
  // `myTurn` also asks for a seat, since a spectator's -1 must never count as the player to move.
  // A turn without a player falls back to the name "Player".
  const banner =
    ready && ludo && view
      ? bannerText({
          prompt,
          playing,
          myTurn: playing && me >= 0 && me === ludo.turn,
          myPlace: me >= 0 ? ludo.placeOf(me) : 0,
          turnName: turnPlayer?.name ?? "Player",
          phase: ludo.phase,
          lastKind: ludo.lastKind,
          dice: ludo.dice,
        })
      : "";
  // The remaining time and the number of watchers. While a power card is choosing its target, the
  // Cancel button takes this line's place.
  const info = view ? infoLine(view.clockSecs, state?.watchers.length ?? 0) : "";
  const bannerColour = playing && view && ludo ? view.colourOf(ludo.turn) : GREY;
  const topSlots = sides === 6 ? [0, 1, 2] : [0, 1];
  // Slots are numbered clockwise from the top left, so the bottom row reads backwards from left to
  // right.
  const bottomSlots = sides === 6 ? [5, 4, 3] : [3, 2];

  // The board's host is drawn even before the view is ready: the effect needs that element to
  // build the board in, and would give up without it. The rows around it wait for a game state.
  return (
    <div className="qv-ludo" ref={stack} data-testid="ludo-view" data-sides={sides}>
      <div className="qv-ludo-main">
        {ready && (
          <div className="qv-ludo-row qv-ludo-top">
            {sides === 6 ? (
              topSlots.map(card)
            ) : (
              <>
                {card(0)}
                {fourDiceSlot("top")}
                {card(1)}
              </>
            )}
          </div>
        )}
        {ready && (
          <SlantBanner color={bannerColour} mine={playing && me === ludo?.turn}>
            <span className="qv-ludo-banner-text" data-testid="ludo-turn">
              {banner}
            </span>
            {view?._targeting ? (
              <button type="button" className="qv-ludo-cancel" onClick={() => view._setTargeting(null)}>
                <span aria-hidden="true">✕</span> Cancel
              </button>
            ) : (
              info !== "" && (
                <span className="qv-ludo-banner-info" data-testid="ludo-info">
                  {info}
                </span>
              )
            )}
          </SlantBanner>
        )}
        <div className="qv-ludo-area" ref={boardArea}>
          <div className="qv-ludo-board" ref={boardHost} data-testid="ludo-board" />
          {sixDice()}
          {!ready && <div className="qv-ludo-spinner" role="progressbar" aria-label="Loading" />}
        </div>
        {ready && (
          <div className="qv-ludo-row qv-ludo-bottom">
            {sides === 6 ? (
              bottomSlots.map(card)
            ) : (
              <>
                {card(3)}
                {fourDiceSlot("bottom")}
                {card(2)}
              </>
            )}
          </div>
        )}
        {showBar && view && (
          <div
            className="qv-ludo-cardbar"
            data-testid="ludo-cardbar"
            style={{ "--qv-seat": css(view.colourOf(me)) } as CSSProperties}
          >
            {powerCardBar(view)}
          </div>
        )}
      </div>
      {ready && view && (
        <Bubbles view={view} sides={sides} topSlots={topSlots} bottomSlots={bottomSlots} bar={showBar} />
      )}
      {powerCutIns(view)}
      {view?._flights.map((f) => (
        <FlightView key={f.id} flight={f} view={view} />
      ))}
    </div>
  );
}

// ---- throws ----

async function throwMenu(view: _LudoViewState, player: GamePlayer): Promise<void> {
  // Takes the focus off the tapped card, so it does not stay on an element behind the sheet.
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
  // Resolves to the picked item's key. A sheet that fails to open or close counts as no pick,
  // because the catch turns it into undefined.
  const key = await openSheet<string>(
    (c) => (
      <div className="qv-ludo-throw" data-testid="throw-sheet">
        <h2 className="qv-ludo-throw-title">{`Throw at ${player.name}`}</h2>
        <div className="qv-ludo-throw-items">
          {throwItems.map((t) => (
            <button
              type="button"
              key={t.key}
              className="qv-ludo-throw-item"
              aria-label={t.key}
              onClick={() => c.close(t.key)}
            >
              {t.emoji}
            </button>
          ))}
        </div>
      </div>
    ),
    { breakpoints: [0, 1], initialBreakpoint: 1 },
  ).catch(() => undefined);
  // Checked after the wait, since the match view may have gone while the sheet was open; the throw
  // is then not sent.
  if (key && view.shown) view.session.throwAt(player.userId, key);
}

/**
 * The whole length of a throw: the emoji flies for the first 700 ms and the splash fills the rest.
 */
const FLIGHT_MS = 1400;

/**
 * Draws one throw by writing styles straight to its elements, so a flight does not draw the match
 * view again on each frame. The view state is only told when it is over.
 */
function FlightView({ flight, view }: { flight: Flight; view: _LudoViewState }) {
  const el = useRef<HTMLDivElement>(null);
  // Placed before the first paint, so a new flight never shows at the stack's corner.
  useLayoutEffect(() => {
    // Time counts from the moment the throw was made, not from this mount. A flight that is
    // mounted late, or whose effect runs again, joins at the right point instead of starting over.
    const start = flight.at;
    let splat = false;
    let raf = 0;
    const step = () => {
      const v = Math.min(1, (view.clock.now() - start) / FLIGHT_MS);
      // Asks for at least the half rather than exactly the half, because a slow frame may jump
      // from 0.48 to 0.53. The flag keeps the sound to one per run.
      if (!splat && v >= 0.5) {
        splat = true;
        Sounds.play(Sfx.splat, { volume: 0.6 });
      }
      const node = el.current;
      if (node) paintFlight(node, flight, v);
      if (v >= 1) {
        // The last frame is painted before the flight is reported as done, and no further frame is
        // requested after that.
        view.flightDone(flight.id);
        return;
      }
      raf = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(raf);
  }, [flight, view]);
  return (
    <div ref={el} className="qv-ludo-flight" data-testid="ludo-flight" data-flight={flight.id}>
      <span className="qv-ludo-flight-emoji">{flight.emoji}</span>
      <div className="qv-ludo-splash">
        <span className="qv-ludo-splash-main">{flight.emoji}</span>
        {[0, 60, 120, 180, 240, 300].map((a) => (
          <span key={a} className="qv-ludo-splash-bit" data-angle={a}>
            {flight.emoji}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Paints the moment `v`, from 0 to 1, of a throw. It finds the flying emoji as the node's first
 * child and the splash as its last, so their order in `FlightView` matters.
 */
function paintFlight(node: HTMLElement, f: Flight, v: number): void {
  const fr = flightFrame(v, f.from, f.to);
  const emoji = node.firstElementChild as HTMLElement;
  const splash = node.lastElementChild as HTMLElement;
  node.dataset.half = String(fr.half);
  if (fr.half === 1) {
    emoji.style.display = "block";
    splash.style.display = "none";
    // `fr.x` and `fr.y` are where the middle of the emoji belongs. The 20 px taken off move its
    // corner up and left to get it there.
    emoji.style.transform = `translate(${fr.x - 20}px, ${fr.y - 20}px) rotate(${fr.turn}rad) scale(${fr.scale})`;
    return;
  }
  emoji.style.display = "none";
  splash.style.display = "block";
  // The splash stays at the target for the whole second half; only its opacity, its scale and the
  // spread of its bits still change.
  splash.style.transform = `translate(${f.to.x - 60}px, ${f.to.y - 60}px)`;
  splash.style.opacity = String(fr.opacity);
  const main = splash.firstElementChild as HTMLElement;
  main.style.transform = `translate(-50%, -50%) scale(${fr.scale})`;
  for (const bit of splash.querySelectorAll<HTMLElement>("[data-angle]")) {
    // The bits leave in a ring, 60 degrees apart. At 60 degrees with a spread of 40, a bit is 20
    // px to the right and about 35 px down, since y grows downwards.
    const a = (Number(bit.dataset.angle) * Math.PI) / 180;
    bit.style.transform = `translate(calc(-50% + ${Math.cos(a) * fr.spread}px), calc(-50% + ${Math.sin(a) * fr.spread}px))`;
  }
}

// ---- bubbles ----

function Bubbles({
  view,
  sides,
  topSlots,
  bottomSlots,
  bar,
}: {
  view: _LudoViewState;
  sides: number;
  topSlots: number[];
  bottomSlots: number[];
  bar: boolean;
}) {
  // `below` is true for the top row, whose bubbles hang under the cards; those of the bottom row
  // stand above theirs. An empty slot or a player without a current line gives nothing.
  const bubble = (slot: number, below: boolean) => {
    const seat = view.seatAt(slot);
    if (seat < 0) return null;
    const b = view.bubbleOf(seat);
    if (!b) return null;
    const row = below ? topSlots : bottomSlots;
    const i = row.indexOf(slot);
    // The outer cards align their bubbles with the edge of the view, so long lines grow inwards.
    // Only a row of three has a middle card to centre on.
    const h: "left" | "centre" | "right" =
      i === 0 ? "left" : i === row.length - 1 ? "right" : sides === 6 ? "centre" : "left";
    // The card bar lies beneath the bottom row when it is shown, so the bubbles there move up by
    // 80 px, from 76 to 156, to clear it.
    const style: CSSProperties = below ? { top: 76 } : { bottom: bar ? 156 : 76 };
    return (
      <div key={b.id} className="qv-ludo-bubble-at" data-h={h} style={style} data-testid={`bubble-${slot}`}>
        <SpeechBubble text={b.text} color={view.colourOf(seat)} below={below} />
      </div>
    );
  };
  return (
    <div className="qv-ludo-bubbles">
      {topSlots.map((s) => bubble(s, true))}
      {bottomSlots.map((s) => bubble(s, false))}
    </div>
  );
}

/**
 * The text is passed as a plain child, so React shows any markup in a chat line as written. The
 * tail goes before or after the box, whichever side faces the card.
 */
function SpeechBubble({ text, color, below }: { text: string; color: number; below: boolean }) {
  const tail = (
    <PainterHost
      className="qv-ludo-tail"
      width={14}
      height={8}
      painter={paintTail}
      inputs={{ border: color, below }}
    />
  );
  return (
    <div className="qv-ludo-bubble" data-below={below} style={{ "--qv-seat": css(color) } as CSSProperties}>
      {below && tail}
      <div className="qv-ludo-bubble-box">{text}</div>
      {!below && tail}
    </div>
  );
}

/** A bubble's tail: a triangle whose open base runs 1 past its box to cover the bubble's border. */
function paintTail(
  ctx: CanvasRenderingContext2D,
  { width: w, height: h }: { width: number; height: number },
  _t: number,
  { border, below }: { border: number; below: boolean },
): void {
  // A canvas cannot resolve a CSS variable by itself, so the card colour is read from the computed
  // style, with white for when it is not set.
  const fill = getComputedStyle(ctx.canvas).getPropertyValue("--qv-card").trim() || "#ffffff";
  // The tip is the middle point of the three. For a tail 14 by 8 below a card they are (0, 9), (7,
  // 0) and (14, 9), pointing up; otherwise the triangle is turned over.
  const pts: [number, number][] = below
    ? [
        [0, h + 1],
        [w / 2, 0],
        [w, h + 1],
      ]
    : [
        [0, -1],
        [w / 2, h],
        [w, -1],
      ];
  ctx.beginPath();
  ctx.moveTo(...pts[0]);
  ctx.lineTo(...pts[1]);
  ctx.lineTo(...pts[2]);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  // The outline is a second path that is left open, so only the two slanted sides are stroked and
  // no line crosses the base where the tail meets the box.
  ctx.beginPath();
  ctx.moveTo(...pts[0]);
  ctx.lineTo(...pts[1]);
  ctx.lineTo(...pts[2]);
  ctx.strokeStyle = css(border);
  ctx.lineWidth = 2;
  ctx.stroke();
}

// ---- cards, badges, banner, dice ----

interface PlayerCardProps {
  slot: number;
  cardRef: (e: HTMLDivElement | null) => void;
  /**
   * Finishing place, counted from 1. A lower value means the player is still in the race, and no
   * badge is drawn.
   */
  place: number;
  width: number;
  player: GamePlayer;
  color: number;
  /**
   * Used for the crest only when `color` is not one of the known Ludo colours.
   */
  colourIndex: number;
  isMe: boolean;
  isTurn: boolean;
  /**
   * From 0 to 1, the part of the turn ring that is drawn.
   */
  progress: number;
  status: string;
  /** Opens the throw sheet for this card's player; none on the viewer's own card. */
  onThrow: ((player: GamePlayer) => void) | null;
}

// Only the current player's card changes between two refreshes; the others keep their drawing.
const PlayerCard = memo(function PlayerCard(p: PlayerCardProps) {
  const onTap = p.onThrow ? () => p.onThrow?.(p.player) : null;
  // The avatar is smaller during the player's turn, to leave room for the ring around it.
  const r = p.isTurn ? 18 : 21;
  // The circumference of the ring, about 138.2. The dash is as long as the whole circle and is
  // pushed back by the missing part: at a progress of 0.25 the offset is about 103.7, which leaves
  // a quarter visible.
  const ring = 2 * Math.PI * 22;
  return (
    <div
      className="qv-ludo-card"
      ref={p.cardRef}
      data-testid={`ludo-card-${p.slot}`}
      data-turn={p.isTurn}
      data-left={p.player.out}
      style={{ width: p.width, "--qv-seat": css(p.color) } as CSSProperties}
    >
      <div
        className="qv-ludo-card-body"
        role={onTap ? "button" : undefined}
        tabIndex={onTap ? 0 : undefined}
        aria-label={onTap ? `Throw at ${p.player.name}` : undefined}
        onClick={onTap ?? undefined}
        onKeyDown={(e) => {
          // The browser sends no click for keys on a plain div, even one with a button role, so
          // Enter and Space are handled here.
          if (onTap && (e.key === "Enter" || e.key === " ")) onTap();
        }}
      >
        <div className="qv-ludo-avatar">
          {p.isTurn && (
            <svg className="qv-ludo-ring" viewBox="0 0 48 48" aria-hidden="true">
              <circle cx="24" cy="24" r="22" className="qv-ludo-ring-track" />
              <circle
                cx="24"
                cy="24"
                r="22"
                className="qv-ludo-ring-fill"
                strokeDasharray={ring}
                strokeDashoffset={ring * (1 - p.progress)}
              />
            </svg>
          )}
          <UserAvatar avatar={p.player.avatarUrl ?? ""} name={p.player.name} radius={r} />
          <span className="qv-ludo-crest">
            <CrestBadge color={p.color} index={p.colourIndex} size={16} />
          </span>
          {!p.player.connected && (
            <span className="qv-ludo-zz" aria-label="Away">
              💤
            </span>
          )}
        </div>
        <div className="qv-ludo-card-text">
          <span className="qv-ludo-card-name">{p.isMe ? "YOU" : p.player.name}</span>
          <span className="qv-ludo-card-status" data-testid={`ludo-status-${p.slot}`}>
            {p.status}
          </span>
        </div>
      </div>
      {p.place >= 1 && <PlaceBadge place={p.place} />}
    </div>
  );
});

function PlaceBadge({ place }: { place: number }) {
  const m = MEDALS[place];
  return (
    <span
      className="qv-ludo-place"
      data-testid="ludo-place"
      style={{ "--qv-medal": m ? css(m.colour) : "var(--qv-muted)" } as CSSProperties}
    >
      {m ? `${m.medal} ` : ""}
      {placeLabel(place)}
    </span>
  );
}

function CrestBadge({ color, index, size }: { color: number; index: number; size: number }) {
  return (
    <PainterHost
      width={size}
      height={size}
      painter={paintCrestBadge}
      inputs={{ color, index }}
      className="qv-ludo-crest-badge"
    />
  );
}

function paintCrestBadge(
  ctx: CanvasRenderingContext2D,
  { width: w }: { width: number; height: number },
  _t: number,
  { color, index }: { color: number; index: number },
): void {
  // Three layers share this centre. At a width of 16 they are a white disc of radius 8, a coloured
  // one of 6.4 that leaves a white rim, and a white crest of size 3.6.
  const c = w / 2;
  ctx.fillStyle = "#ffffff";
  ctx.beginPath();
  ctx.arc(c, c, w / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css(color);
  ctx.beginPath();
  ctx.arc(c, c, (0.8 * w) / 2, 0, Math.PI * 2);
  ctx.fill();
  // The crest follows the colour's position among the Ludo colours, and the given index serves
  // only when the colour is not found there.
  const k = ludoColors.indexOf(color);
  paintTokenCrest(ctx, c, c, k >= 0 ? k : index, 0xffffffff, (0.45 * w) / 2);
}

/**
 * The shadow is the banner's own colour mixed towards black, deeper on the viewer's own turn: 0.4
 * instead of 0.25.
 */
function SlantBanner({ color, mine, children }: { color: number; mine: boolean; children: React.ReactNode }) {
  return (
    <div
      className="qv-ludo-banner"
      data-mine={mine}
      data-testid="ludo-banner"
      style={
        {
          "--qv-banner": css(color),
          "--qv-banner-shadow": css(mix(color, 0xff000000, mine ? 0.4 : 0.25)),
        } as CSSProperties
      }
    >
      {children}
    </div>
  );
}

/**
 * When the dice moves to another place, a copy of it stays where it was and shrinks away there
 * (300 ms, linear) while the dice grows in at its new place. The copy is the dice as it last
 * looked, face and colour, and takes no taps.
 */
function useDiceLeaving(
  host: React.RefObject<HTMLElement | null>,
  dice: React.RefObject<HTMLElement | null>,
  place: number | null,
  reduced: boolean,
): void {
  // What the dice was after the previous drawing. By the time the effect runs, React has already
  // taken the old button out of the page and it can no longer be measured, so its box has to be
  // remembered from before.
  const last = useRef<{ place: number; el: HTMLElement; rect: DOMRect } | null>(null);
  // Runs after every drawing, without a dependency list, so the remembered box is up to date when
  // the dice does move. As a layout effect it places the copy before the next paint, which leaves
  // no frame without a dice at the old place.
  useLayoutEffect(() => {
    const box = host.current;
    const el = dice.current;
    const was = last.current;
    // No copy is made on the first drawing, when nothing is remembered yet, nor while the place
    // stays the same or reduced motion is asked for.
    if (box && was && was.place !== place && !reduced) {
      // A clone carries the attributes and inline styles that the frame loop last wrote, and so
      // the face and tilt, but none of React's handlers.
      const copy = was.el.cloneNode(true) as HTMLElement;
      const at = box.getBoundingClientRect();
      // Without this, a search for the dice by its test id would find two while the copy shrinks.
      copy.removeAttribute("data-testid");
      copy.setAttribute("aria-hidden", "true");
      copy.tabIndex = -1;
      copy.classList.add("qv-ludo-dice-leaving");
      // Both boxes are in viewport coordinates, and subtracting the host's corner gives the
      // position inside it. The difference also holds if the page is scrolled.
      copy.style.left = `${was.rect.left - at.left}px`;
      copy.style.top = `${was.rect.top - at.top}px`;
      box.append(copy);
      // Given for both outcomes, because `finished` rejects when an animation is cancelled and the
      // copy has to go then too.
      const gone = () => copy.remove();
      copy
        .animate([{ transform: "scale(1)" }, { transform: "scale(0)" }], { duration: 300, easing: "linear" })
        .finished.then(gone, gone);
    }
    // The dice's own box is scaled while it grows in; its holder's box is where it stands.
    const holder = el?.parentElement;
    // Without a dice or a place this becomes null, so a dice that appears later does not leave a
    // copy at a place from long before.
    last.current =
      el && holder && place !== null ? { place, el, rect: holder.getBoundingClientRect() } : null;
  });
}

/**
 * React draws only the colours, the label and the tap. The face, glow, spin and motion come from
 * the frame loop in `LudoView`, which reaches the button through `diceRef`.
 */
function Dice({
  diceRef,
  color,
  canRoll,
  onTap,
}: {
  diceRef: React.RefObject<HTMLButtonElement | null>;
  color: number;
  canRoll: boolean;
  onTap: () => void;
}) {
  // Column first, then row: "20" is the right-hand pip of the top row, at left 7.5 + 23 = 30.5 and
  // top 7.5. The pips start hidden. The `display` given here never changes, so later drawings do
  // not undo what the frame loop has shown.
  const cells = ["00", "10", "20", "01", "11", "21", "02", "12", "22"];
  return (
    <button
      type="button"
      ref={diceRef}
      className="qv-ludo-dice"
      data-testid="ludo-dice"
      aria-label={canRoll ? "Roll the dice" : "Dice"}
      aria-disabled={!canRoll}
      onClick={() => {
        // `aria-disabled` only announces the state and the button still receives clicks, so the
        // check has to be made here.
        if (canRoll) onTap();
      }}
      style={
        {
          "--qv-dice": css(color),
          "--qv-dice-light": css(mix(color, 0xffffffff, 0.3)),
          "--qv-dice-dark": css(mix(color, 0xff000000, 0.15)),
        } as CSSProperties
      }
    >
      <span className="qv-ludo-dice-body">
        <span className="qv-ludo-dice-roll">ROLL</span>
        {cells.map((c) => (
          <span
            key={c}
            data-pip={c}
            className="qv-ludo-pip"
            style={{ left: 7.5 + 11.5 * Number(c[0]), top: 7.5 + 11.5 * Number(c[1]), display: "none" }}
          />
        ))}
      </span>
    </button>
  );
}
