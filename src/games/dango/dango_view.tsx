// The Zivir Udoz match view: score bar with both players, the clock and the share bar; the board
// under a touch layer with banners and the start countdown; and for a player the hand of pomzu
// cards with its cooldown bar. It sends op 20 only; everything else it shows comes from the server.
import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
import { config } from "../../config";
import { UserAvatar } from "../../features/profile/user_avatar";
import { Bouncy } from "../../ui/bouncy";
import { css, mix, withAlpha } from "../../ui/color";
import { easeOutCubic } from "../../ui/easing";
import { KawaiiPalette } from "../../ui/kawaii_palette";
import { PainterHost } from "../../ui/painter_host";
import { Sfx, Sounds } from "../../ui/sounds";
import { usePalette } from "../../ui/theme_provider";
import type { GameSession } from "../game_session";
import type { GameState } from "../game_state";
import { paintPomzu, pomzuAspect } from "./dango_art";
import { DangoBoardGame } from "./dango_board_game";
import { type DangoKind, type DangoState, dangoClock, dangoSeatColors } from "./dango_state";
import {
  COOLDOWN_SLACK_S,
  type DangoHaptic,
  type DangoSound,
  DangoViewState,
  kindName,
  kindTint,
  laneOfTouch,
} from "./dango_view_state";
import "./dango_view.css";

/**
 * DangoViewState names sounds by plain strings and this table turns each into an Sfx. The Record
 * type makes a DangoSound without an entry here a compile error.
 */
const sfxOf: Record<DangoSound, Sfx> = {
  home: Sfx.home,
  capture: Sfx.capture,
  splat: Sfx.splat,
  boost: Sfx.boost,
  card: Sfx.card,
  cutIn: Sfx.cutIn,
  turn: Sfx.turn,
  pop: Sfx.pop,
};

const SHAKE_MS = 350;
const COUNT_MS = 250;
const FEVER_FRAME = 0xffff7a59;

/** Re-renders every animation frame for as long as the view lives; the ticker's value 0..1. */
function useFrame(): number {
  // Nothing reads this state; a changed value is only the way to make React render again.
  const [, setFrame] = useState(0);
  useEffect(() => {
    let raf = 0;
    const loop = () => {
      // Each step gives a number other than the last, so React does not skip the render. The wrap
      // at a million keeps it small.
      setFrame((n) => (n + 1) % 1_000_000);
      raf = requestAnimationFrame(loop);
    };
    raf = requestAnimationFrame(loop);
    // loop overwrites raf on each frame, so this cancels the request that is pending now, not the
    // first one.
    return () => cancelAnimationFrame(raf);
  }, []);
  // Taken from the clock, not from counted frames, so speed does not depend on the frame rate. The
  // value falls back to 0 once a second, so an animation fed by it needs a whole number of cycles
  // over 0..1 or it will jump there.
  return (performance.now() / 1000) % 1;
}

/** A number that counts to each new value over 250 ms. */
function useCountUp(value: number): number {
  // from and to start equal, so the first render shows the value at once without counting up from
  // 0.
  const r = useRef({ from: value, to: value, at: 0 });
  // A new target is noticed during render. The count restarts from what is shown at that moment,
  // unrounded, so a score that changes halfway through a count goes on without a jump. The steps
  // between are seen only because DangoView renders on every frame.
  if (r.current.to !== value) {
    const shown = countAt(r.current, performance.now());
    r.current = { from: shown, to: value, at: performance.now() };
  }
  return Math.round(countAt(r.current, performance.now()));
}

/**
 * Clamping t holds the start value before the count begins and the exact target once COUNT_MS has
 * passed. From 4 to 8 after 125 ms: t is 0.5, the cubic ease gives 0.875, so the result is 7.5,
 * which useCountUp rounds to 8.
 */
function countAt(c: { from: number; to: number; at: number }, now: number): number {
  const t = Math.min(1, Math.max(0, (now - c.at) / COUNT_MS));
  return c.from + (c.to - c.from) * easeOutCubic(t);
}

function PlayerChip({
  state,
  seat,
  score,
  mirrored,
}: {
  state: GameState;
  seat: number;
  score: number;
  mirrored: boolean;
}) {
  const p = usePalette();
  // A seat without a player yet leaves this undefined; the chip then has an empty name and the
  // avatar gets "?".
  const player = state.players[seat];
  const color = dangoSeatColors[seat] ?? 0xffffffff;
  const shown = useCountUp(score);
  const name = player ? `${player.name}${player.connected ? "" : " 💤"}` : "";
  return (
    <div className="qv-dango-chip" data-mirrored={mirrored} data-testid={`dango-chip-${seat}`}>
      <span className="qv-dango-ring" style={{ borderColor: css(color) }}>
        <UserAvatar avatar={player?.avatarUrl} name={player?.name ?? "?"} radius={15} />
      </span>
      <span className="qv-dango-chip-text">
        <span className="qv-dango-chip-name">{name}</span>
        <span
          className="qv-dango-chip-score"
          data-testid={`dango-score-${seat}`}
          style={{ color: css(mix(color, p.ink, 0.35)) }}
        >
          {shown}
        </span>
      </span>
    </div>
  );
}

/**
 * The caller passes 0 or 1 as left, so 1 - left is the other seat. Scores, colours and chips all
 * follow from that one choice, which keeps both halves of the bar in agreement.
 */
function ScoreBar({
  state,
  dango,
  left,
  timeLeft,
}: {
  state: GameState;
  dango: DangoState;
  left: number;
  timeLeft: number;
}) {
  const p = usePalette();
  const right = 1 - left;
  const ls = dango.scoreOf(left);
  const rs = dango.scoreOf(right);
  // At 0:0 the division would give NaN and an invalid width, so the bar is split evenly. With 3:1
  // the share is 0.75 and the left colour fills 75%.
  const share = ls + rs > 0 ? ls / (ls + rs) : 0.5;
  // The clock turns gold in overtime, in fever and from exactly 10 seconds left. The note below it
  // names overtime first when fever is on too.
  const hot = dango.overtime || dango.fever || timeLeft <= 10;
  const lc = dangoSeatColors[left] as number;
  const rc = dangoSeatColors[right] as number;
  const card: CSSProperties = {
    background: `linear-gradient(90deg, ${css(mix(p.card, lc, 0.32))}, ${css(p.card)}, ${css(mix(p.card, rc, 0.32))})`,
  };
  return (
    <div className="qv-dango-bar" style={card} data-testid="dango-scorebar">
      <div className="qv-dango-bar-row">
        <PlayerChip state={state} seat={left} score={ls} mirrored={false} />
        <div className="qv-dango-clock-box">
          <span
            className="qv-dango-clock"
            data-hot={hot}
            data-testid="dango-clock"
            style={{
              background: css(hot ? p.gold : p.primaryContainer),
              color: hot ? "#2b1d00" : css(p.ink),
            }}
          >
            {dangoClock(timeLeft)}
          </span>
          <span className="qv-dango-clock-note">
            {dango.overtime ? "OVERTIME" : dango.fever ? "🔥 FEVER" : ""}
          </span>
        </div>
        <PlayerChip state={state} seat={right} score={rs} mirrored />
      </div>
      <div className="qv-dango-share" style={{ background: css(withAlpha(rc, 0.6)) }}>
        <div
          className="qv-dango-share-fill"
          data-testid="dango-share"
          style={{ width: `${share * 100}%`, background: css(lc) }}
        />
      </div>
    </div>
  );
}

/**
 * Declared outside the components, so every render hands PainterHost the same function and only
 * the inputs differ.
 */
const pomzuPainter = (
  ctx: CanvasRenderingContext2D,
  size: { width: number; height: number },
  _t: number,
  inputs: { kind: number; color: number },
) => {
  // pomzuAspect serves as height over width: the picture takes at most 80% of the width and 92% of
  // the height, whichever binds first. In a 100 by 60 box with aspect 1 that is min(80, 55.2), so
  // 55.2.
  const w = Math.min(0.8 * size.width, (0.92 * size.height) / pomzuAspect(inputs.kind));
  // Written as a negated test so that NaN is turned away along with a box of zero size.
  if (!(w > 0)) return;
  paintPomzu(ctx, size.width / 2, size.height / 2, inputs.kind, inputs.color, w);
};

/**
 * index is the card's kind and slot its place in the hand. The picture span is keyed by index, so
 * a different kind in the same slot mounts a new span, while a redraw of the same kind keeps the
 * old one.
 */
function HandCard({
  kind,
  index,
  slot,
  selected,
  cooling,
  color,
  onTap,
}: {
  /**
   * Undefined when the map does not list the kind. The picture is still painted from index, the
   * name and weight are left out, and the label falls back to the slot counted from 1.
   */
  kind: DangoKind | undefined;
  index: number;
  slot: number;
  selected: boolean;
  cooling: boolean;
  color: number;
  onTap: () => void;
}) {
  const p = usePalette();
  const tint = kindTint(index);
  const raised = mix(p.card, p.ink, 0.12);
  const style: CSSProperties = {
    background: `linear-gradient(180deg, ${css(p.card)}, ${css(mix(p.card, tint, selected ? 0.75 : 0.5))})`,
    border: selected ? `2.5px solid ${css(color)}` : `1.5px solid ${css(raised)}`,
    boxShadow: selected ? KawaiiPalette.shadowCss(KawaiiPalette.stickerShadow(p, color)) : "none",
  };
  return (
    <Bouncy
      className="qv-dango-card"
      onTap={onTap}
      pressedScale={0.96}
      selected={selected}
      label={kind ? `${kindName(kind)} card` : `Card ${slot + 1}`}
      style={style}
    >
      <span className="qv-dango-card-body" data-cooling={cooling} data-testid={`dango-card-${slot}`}>
        <span className="qv-dango-card-pic" key={index}>
          <PainterHost painter={pomzuPainter} inputs={{ kind: index, color }} maxPixelRatio={2} />
        </span>
        {kind && (
          <>
            <span className="qv-dango-card-name">
              {kindName(kind)} · {kind.points}pt
            </span>
            <span className="qv-dango-card-weight">💪 {kind.weight}</span>
          </>
        )}
      </span>
    </Bouncy>
  );
}

function Hand({
  dango,
  hand,
  selected,
  left,
  total,
  color,
  onPick,
}: {
  dango: DangoState;
  hand: readonly number[];
  selected: number;
  left: number;
  total: number;
  color: number;
  onPick: (slot: number) => void;
}) {
  const p = usePalette();
  // The same slack that sendTo uses, so the hint changes to "Pick a pomzu" at the very point where
  // the cooldown stops holding a send back.
  const cooling = left > COOLDOWN_SLACK_S;
  // With 0.6 s left of 2.4 the bar is 0.75 full. left can exceed total, since the server's wait
  // may be longer than the local one; the clamp then keeps the bar empty. The floor of 0.1 avoids
  // dividing by zero.
  const fill = cooling ? 1 - Math.min(1, Math.max(0, left / Math.max(total, 0.1))) : 1;
  return (
    <div className="qv-dango-hand" data-testid="dango-hand">
      <div className="qv-dango-cards">
        {hand.map((k, slot) => (
          <HandCard
            // Slots are positions: a redrawn card keeps its place.
            // biome-ignore lint/suspicious/noArrayIndexKey: the slot is the card's identity
            key={slot}
            kind={dango.kind(k)}
            index={k}
            slot={slot}
            selected={slot === selected}
            cooling={cooling}
            color={color}
            onTap={() => onPick(slot)}
          />
        ))}
      </div>
      <div className="qv-dango-cool">
        <div
          className="qv-dango-cool-fill"
          data-testid="dango-cooldown"
          style={{ width: `${fill * 100}%`, background: css(cooling ? withAlpha(color, 0.6) : p.green) }}
        />
      </div>
      <p className="qv-dango-hint" data-testid="dango-hint">
        {cooling ? "Rolling up the next pomzu…" : "Pick a pomzu, then tap a lane"}
      </p>
    </div>
  );
}

/**
 * The model is a plain mutable object that render reads directly, so changing it draws nothing by
 * itself. Clock-driven values (cooldown, countdown, shake, time left) are read afresh on the
 * render that useFrame forces each frame; setChanged covers changes that come from states, banners
 * and picks.
 */
export function DangoView({ session }: { session: GameSession }) {
  const p = usePalette();
  const host = useRef<HTMLDivElement>(null);
  // Far enough in the past that the shake has run out before the first render.
  const shakeAt = useRef(-1e9);
  const [, setChanged] = useState(0);
  const ticker = useFrame();
  // The palette as the view opened: the board's lane colours and the banners' primary stay with it.
  const opened = useRef({ primary: p.primary, dark: KawaiiPalette.isDark(p) });
  // One model per session: a new session starts with fresh cooldown, combo and event marks. opened
  // is a ref and so is no dependency; a theme change keeps the model and what it remembers.
  const model = useMemo(
    () =>
      new DangoViewState(
        session,
        {
          play: (sound, volume) => Sounds.play(sfxOf[sound], volume === undefined ? undefined : { volume }),
          // The DangoHaptic names double as method names on Sounds, so a new one needs a method of
          // the same name there.
          haptic: (kind: DangoHaptic) => Sounds[kind](),
          // Writes a ref only; the next frame's render picks the time up.
          shake: () => {
            shakeAt.current = performance.now();
          },
          changed: () => setChanged((n) => n + 1),
        },
        opened.current.primary,
      ),
    [session],
  );

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // −1 while the session holds no state yet.
    const seat = session.state?.indexOf(session.myId) ?? -1;
    const board = new DangoBoardGame(el, seat, opened.current.dark);
    // End-to-end builds and tests read the board through this.
    if (config.testGames || import.meta.env.MODE === "test") {
      (window as unknown as { __dangoBoard?: DangoBoardGame }).__dangoBoard = board;
    }
    // Attached before the first onState below, so that state reaches the board through the model.
    // If the model already holds a state, attach shows it at once.
    model.attach(board);
    // An observer also reports once when observing starts, which gives the board its first size.
    const ro = new ResizeObserver(() => board.resize(el.clientWidth, el.clientHeight));
    ro.observe(el);
    const onState = (s: GameState) => {
      // onState returns false for a state it did not take, and then there is nothing new to
      // render.
      if (model.onState(s)) setChanged((n) => n + 1);
    };
    if (session.state) onState(session.state);
    const off = session.states.subscribe(onState);
    Sounds.warmUp();
    // The state and size sources are cut first, so neither can call into the board once it is
    // destroyed. Closing the model also stops its banner timer.
    return () => {
      off();
      ro.disconnect();
      model.close();
      board.destroy();
    };
  }, [session, model]);

  const { match, dango } = model;
  const me = model.me;
  const ready = !!match && !!dango;
  // A player's own side is on the left: seat 1 sees itself there, while seat 0 and watchers see
  // seat 0.
  const left = me === 1 ? 1 : 0;
  const now = performance.now();
  const v = (now - shakeAt.current) / SHAKE_MS;
  // Three full swings of up to 6 px that fade out linearly over SHAKE_MS. At v = 1/12, about 29 ms
  // in, the sine is 1 and the offset is 11/12 of 6, so 5.5 px. Outside 0..1 the board stands
  // still.
  const shake = v >= 0 && v < 1 ? Math.sin(v * 6 * Math.PI) * (1 - v) * 6 : 0;
  const label = model.countdownLabel();
  const banner = model.banner;
  const cooldown = model.cooldown();

  // The touch layer lies outside the shaking wrapper, so a shake does not move the lanes under a
  // finger. On a layer 400 px wide with 5 lanes, x = 170 gives 2.125 and so lane 2. Whether a send
  // goes out is left to sendTo.
  const onDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!dango) return;
    const r = e.currentTarget.getBoundingClientRect();
    model.sendTo(laneOfTouch(e.clientX - r.left, r.width, dango.lanes));
  };

  return (
    <div className="qv-dango" data-seat={me}>
      {!ready && (
        <div className="qv-dango-wait">
          <span className="qv-spinner" aria-label="Loading" />
        </div>
      )}
      {ready && match && dango && (
        <ScoreBar state={match} dango={dango} left={left} timeLeft={model.timeLeft()} />
      )}
      <div className="qv-dango-area" data-ready={ready}>
        <div className="qv-dango-wrap" style={{ transform: `translateX(${shake}px)` }}>
          <div className="qv-dango-board" ref={host} data-testid="dango-board" />
          {dango?.fever && (
            <div
              className="qv-dango-fever"
              data-testid="dango-fever"
              style={{
                borderColor: css(FEVER_FRAME),
                opacity: 0.5 + 0.5 * (0.5 + 0.5 * Math.sin(ticker * 4 * Math.PI)),
              }}
            />
          )}
        </div>
        <div className="qv-dango-touch" data-testid="dango-touch" onPointerDown={onDown} />
        {banner && (
          <div className="qv-dango-banner-slot">
            <div
              key={banner.id}
              className="qv-dango-banner"
              data-testid="dango-banner"
              style={{
                borderColor: css(banner.color),
                color: css(mix(banner.color, p.ink, 0.3)),
                boxShadow: KawaiiPalette.shadowCss(KawaiiPalette.stickerShadow(p, banner.color)),
              }}
            >
              {banner.text}
            </div>
          </div>
        )}
        {label !== null && (
          <div className="qv-dango-label-slot">
            <div key={label} className="qv-dango-label" data-testid="dango-countdown">
              {label}
            </div>
          </div>
        )}
      </div>
      {ready && dango && me >= 0 && (
        <Hand
          dango={dango}
          hand={model.hand}
          selected={model.selected}
          left={cooldown}
          total={model.cooldownTotal}
          color={model.ownColor}
          onPick={(slot) => {
            // select does not call the changed effect, so the view asks for the render itself on
            // the next line.
            model.select(slot);
            setChanged((n) => n + 1);
          }}
        />
      )}
    </div>
  );
}
