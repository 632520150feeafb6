// The results laid over the game screen once the match is over: a cheer or a consolation, the coins
// the match paid, the final ranking, and Rematch, back to the room or out to the Home tab. The
// server decided all of it; this only reads the final state and asks for a rematch (op 101).
import { useEffect, useMemo, useRef, useState } from "react";
import { back } from "../app/navigation";
import { UserAvatar } from "../features/profile/user_avatar";
import { CoinIcon } from "../ui/coin";
import { css, withAlpha } from "../ui/color";
import { easeOutCubic } from "../ui/easing";
import { KRole, StickerSize } from "../ui/k_sticker_colors";
import { KawaiiAppear } from "../ui/kawaii_appear";
import { Mascot } from "../ui/mascot";
import { PainterHost } from "../ui/painter_host";
import { Sfx, Sounds } from "../ui/sounds";
import { SparkleBurst } from "../ui/sparkle_burst";
import { StickerButton } from "../ui/sticker_button";
import { usePalette } from "../ui/theme_provider";
import type { GameSession } from "./game_session";
import type { GameState } from "./game_state";

export interface GameResultsProps {
  state: GameState;
  session: GameSession;
  /**
   * Run by the Leave button. Back to room calls the router's back instead, and Rematch goes
   * through the session.
   */
  onLeave: () => void;
}

/** What the results show one user. */
export function resultFacts(state: GameState, myId: string) {
  const won = state.isWinner(myId);
  const player = state.indexOf(myId) >= 0;
  // Without a winners list the top of the ranking supplies the name: with ranking ["b", "me"], b
  // is named. This fallback touches only the name and the title's singular or plural; whether the
  // user won comes from isWinner alone.
  const winnerIds = state.winners.length > 0 ? [...state.winners] : state.ranking.slice(0, 1);
  const winnerNames = winnerIds
    .map((id) => state.players.find((p) => p.userId === id)?.name ?? "Someone")
    .join(" & ");
  // A spectator gets 0, which hides the count and silences the coin sound below. With win 50 and
  // play 10, a winner sees 50, any other player 10 and a watcher nothing.
  const coins = !player ? 0 : won ? state.win : state.play;
  // One winner id or none gives the singular title; two or more give the team title. A user who
  // didn't win gets a title by whether they took part.
  const title = won
    ? winnerIds.length <= 1
      ? "YOU WON!"
      : "YOUR TEAM WON!"
    : player
      ? "GOOD GAME!"
      : "GAME OVER";
  return { won, player, winnerNames, coins, title };
}

/**
 * Keyed by place, counted from 1. Place 4 has no entry, so RankBadge falls back to the palette's
 * card and ink colours.
 */
const medal: Record<number, number> = { 1: 0xfff5b82e, 2: 0xffb4bfcb, 3: 0xffd38b52 };

export function RankBadge({ place }: { place: number }) {
  const p = usePalette();
  const m = medal[place];
  return (
    <span
      className="qv-rank-badge"
      data-medal={m !== undefined}
      style={{
        background: css(m ?? p.card),
        color: m !== undefined ? "#fff" : css(p.ink),
        borderColor: css(p.outline),
        boxShadow: `0 2px 0 ${css(p.outline)}`,
        textShadow: m !== undefined ? `1px 1px 0 ${css(p.outline)}` : undefined,
      }}
    >
      {place}
    </span>
  );
}

/** "+n" counting up from 0 over 900 ms, along 0.35..1 of the time with an ease-out-cubic curve. */
export function coinCountAt(coins: number, elapsedMs: number): number {
  // Clamped, so a late frame can't overshoot the amount and a time before the start gives 0.
  const t = Math.min(1, Math.max(0, elapsedMs / 900));
  // The count holds at 0 for the first 315 ms, then the other 585 ms are stretched to 0..1. At 600
  // ms t is 0.667, the curve's input 0.487 and its output about 0.865, so 100 coins show as 87.
  const k = t <= 0.35 ? 0 : easeOutCubic((t - 0.35) / 0.65);
  return Math.round(coins * k);
}

function CoinCount({ coins }: { coins: number }) {
  const [n, setN] = useState(0);
  // A changed amount cancels the running count and starts a new one from its own start time.
  useEffect(() => {
    const start = performance.now();
    let raf = 0;
    const step = () => {
      const e = performance.now() - start;
      setN(coinCountAt(coins, e));
      // The number is set before this test, so the first frame at or past 900 ms still writes the
      // full amount and then the loop ends.
      if (e < 900) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    // raf is overwritten at each request, so this cancels the frame still pending and no state is
    // set after unmounting.
    return () => cancelAnimationFrame(raf);
  }, [coins]);
  // data-final holds the full amount from the first render, while the visible number is still
  // climbing.
  return (
    <div className="qv-coin-count" data-testid="coin-count" data-final={coins}>
      <CoinIcon size={26} />
      <span>+{n}</span>
    </div>
  );
}

function OutlinedTitle({ text }: { text: string }) {
  return (
    <h1 className="qv-results-title" data-text={text}>
      {text}
    </h1>
  );
}

/**
 * Positions and distances are fractions of the canvas, so the same pieces fit any size and keep
 * their course through a resize.
 */
interface Bit {
  x: number;
  /**
   * Share of the whole run the piece waits before it falls, from 0 up to 0.35.
   */
  delay: number;
  /**
   * Fall distance as a multiple of the canvas height plus 40, from 0.7 up to 1.3.
   */
  speed: number;
  /**
   * Sideways travel over the whole fall as a share of the width, at most an eighth either way.
   */
  drift: number;
  /**
   * A quarter of the radians turned by the end of the fall: 6 would mean 24 radians, nearly four
   * turns.
   */
  spin: number;
  color: string;
}

const bitColors = ["#ff7eb3", "#ffd54f", "#7fd6c2", "#8ec5ff", "#c59cff"];

function makeBits(): Bit[] {
  return Array.from({ length: 70 }, () => ({
    x: Math.random(),
    delay: Math.random() * 0.35,
    speed: 0.7 + Math.random() * 0.6,
    drift: (Math.random() - 0.5) * 0.25,
    spin: Math.random() * 6,
    color: bitColors[Math.floor(Math.random() * bitColors.length)] as string,
  }));
}

export const CONFETTI_MS = 2600;

/** Paints the confetti at `t` (0..1 of its 2600 ms). */
export function paintConfetti(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  t: number,
  bits: Bit[],
): void {
  for (const b of bits) {
    if (t < b.delay) continue;
    // Rescales the time left after the delay to 0..1, so late starters also finish exactly at t =
    // 1. With delay 0.2 and t 0.6, c is 0.5. The delay stays below 0.35, so the divisor can't
    // reach 0.
    const c = (t - b.delay) / (1 - b.delay);
    if (c >= 1) continue;
    const x = b.x * w + b.drift * w * c;
    // Starts 20 px above the top edge. On a 600 px canvas speed 0.7 ends at 428 and speed 1.3 at
    // 812, so slow pieces fade out in view and fast ones leave at the bottom.
    const y = -20 + c * (b.speed * (h + 40));
    ctx.save();
    // Fades over the last 15% of the fall: c = 0.94 gives an alpha of 0.4.
    ctx.globalAlpha = c > 0.85 ? (1 - c) / 0.15 : 1;
    ctx.translate(x, y);
    ctx.rotate(b.spin * 4 * c);
    ctx.fillStyle = b.color;
    ctx.fillRect(-4, -6, 8, 12);
    // Undoes the shift, turn and alpha; otherwise they would add up from one piece to the next.
    ctx.restore();
  }
}

/** Sixteen wedges from (w/2, 0.3 h), turned by `turn` (0..1). */
export function paintRays(ctx: CanvasRenderingContext2D, w: number, h: number, turn: number): void {
  const cx = w / 2;
  const cy = h * 0.3;
  const reach = Math.max(w, h);
  // The gradient is fully clear at 0.8 of the wedge length, so the wedges' outer arcs don't show.
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, reach * 0.8);
  g.addColorStop(0, "rgba(255,255,255,0.38)");
  g.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = g;
  const step = (Math.PI * 2) / 16;
  for (let i = 0; i < 16; i++) {
    // Each wedge fills half of its 22.5 degree step, leaving an equal gap. A turn of 1 looks the
    // same as 0, so a repeating turn doesn't jump.
    const a = i * step + turn * Math.PI * 2;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, reach, a, a + step / 2);
    ctx.closePath();
    ctx.fill();
  }
}

export function GameResults({ state, session, onLeave }: GameResultsProps) {
  const p = usePalette();
  const f = resultFacts(state, session.myId);
  // Made once per mount; new random pieces on a re-render would make the confetti jump in
  // mid-fall.
  const bits = useMemo(makeBits, []);
  // The effect below runs once and would keep the first render's amount; through the ref its timer
  // reads the latest one.
  const coinsRef = useRef(f.coins);
  coinsRef.current = f.coins;
  const [confettiAt] = useState(() => performance.now());

  // Sounds once per mount, at 450 ms, when the count has just left 0 (it moves from 315 ms on).
  useEffect(() => {
    const id = setTimeout(() => {
      if (coinsRef.current > 0) Sounds.play(Sfx.coin, { volume: 0.6 });
    }, 450);
    return () => clearTimeout(id);
  }, []);

  const gradient = f.won ? ["#ffc94d", "#ff7eb3"] : ["#7fa6d9", "#8e86c9"];
  return (
    <div className="qv-results" data-testid="game-results" data-won={f.won}>
      <div
        className="qv-results-bg"
        style={{ background: `linear-gradient(to bottom, ${gradient[0]}, ${gradient[1]})`, opacity: 0.96 }}
      />
      {f.won && (
        <PainterHost
          className="qv-results-layer"
          animate
          inputs={null}
          painter={(ctx, size, t) => paintRays(ctx, size.width, size.height, (t % 14) / 14)}
        />
      )}
      <div className="qv-results-column">
        <div className="qv-flex" />
        <div className="qv-results-mascot">
          {f.won && <SparkleBurst size={220} loop className="qv-results-burst" />}
          <Mascot size={120} happy={f.won} />
        </div>
        <div style={{ height: 8 }} />
        <OutlinedTitle text={f.title} />
        {!f.won && f.player && <p className="qv-results-line">{f.winnerNames} won this one</p>}
        {f.coins > 0 && (
          <>
            <div style={{ height: 12 }} />
            <CoinCount coins={f.coins} />
          </>
        )}
        <div style={{ height: 16 }} />
        <ol
          className="qv-ranking"
          aria-label="Ranking"
          style={{ background: css(withAlpha(p.surface, 0.94)), borderColor: css(p.outline) }}
        >
          {state.ranking.map((id, i) => {
            // A ranked id with no matching player still takes its row and place, but without an
            // avatar and with an empty name.
            const pl = state.players.find((x) => x.userId === id);
            const me = id === session.myId;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a ranking may name one id twice; the place tells them apart
              <li key={`${id}-${i}`}>
                <KawaiiAppear index={i + 3}>
                  <div className="qv-ranking-row">
                    <RankBadge place={i + 1} />
                    {pl && <UserAvatar avatar={pl.avatarUrl} name={pl.name} radius={16} />}
                    <span
                      className="qv-ranking-name"
                      style={{ fontWeight: me ? 900 : 700, color: css(p.ink) }}
                    >
                      {pl ? `${pl.name}${me ? " (you)" : ""}` : ""}
                    </span>
                    {pl?.out && (
                      <span className="qv-ranking-left" style={{ color: css(p.muted) }}>
                        left
                      </span>
                    )}
                  </div>
                </KawaiiAppear>
              </li>
            );
          })}
        </ol>
        <div className="qv-flex" />
        <div className="qv-results-buttons">
          {f.player && (
            <StickerButton
              label="Rematch"
              icon="replay"
              role={KRole.go}
              size={StickerSize.medium}
              expand
              onTap={() => session.requestRematch()}
            />
          )}
          <div className="qv-results-row">
            <StickerButton
              label="Back to room"
              icon="forum"
              role={KRole.navigate}
              size={StickerSize.small}
              onTap={back}
            />
            <StickerButton
              label="Leave"
              icon="logout"
              role={KRole.plain}
              size={StickerSize.small}
              onTap={onLeave}
            />
          </div>
        </div>
        <div style={{ height: 16 }} />
      </div>
      {f.won && (
        <PainterHost
          className="qv-results-layer qv-results-confetti"
          animate
          inputs={bits}
          painter={(ctx, size, _t, b) => {
            // The host's own time is ignored. Measured from mounting and held at 1, the confetti
            // falls once: 1300 ms gives 0.5, and from 2600 ms on no piece is drawn.
            const t = Math.min(1, (performance.now() - confettiAt) / CONFETTI_MS);
            paintConfetti(ctx, size.width, size.height, t, b);
          }}
        />
      )}
    </div>
  );
}
