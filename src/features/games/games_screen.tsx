// The Games tab: the user's coins, one card per registered game with its painted cover, player range,
// modes and PLAY, and a closing "More games soon!" card. Starting a game hands over to the rooms'
// play flow; the tab keeps no game state of its own.
import { IonContent, IonPage } from "@ionic/react";
import { push } from "../../app/navigation";
import { useProvider } from "../../app/provider";
import type { GamePlugin } from "../../games/game_plugin";
import { playersLabel } from "../../games/game_plugin";
import { GameRegistry } from "../../games/game_registry";
import { Bouncy } from "../../ui/bouncy";
import { CoinPill } from "../../ui/coin";
import { css, mix, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KRole, KStickerColors, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiAppear } from "../../ui/kawaii_appear";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { Mascot } from "../../ui/mascot";
import { OutlinedText } from "../../ui/outlined_text";
import { PainterHost } from "../../ui/painter_host";
import { Shimmer } from "../../ui/shimmer";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import { createGameRoom } from "../rooms/game_room";
import { walletProvider } from "../wallet/wallet_provider";
import "./games_screen.css";

/**
 * Keyed by the game's id, not its display name. A game without an entry gets a cover with no
 * tagline.
 */
export const coverTaglines: Readonly<Record<string, string>> = {
  ludo: "Roll, race and send rivals home",
  dango: "Push pomzu down the lanes, 1v1",
  sticky: "Real-time party brawl",
};

/** Fourteen faint wedges fanning out from near the cover's top-right corner. */
export function paintCoverRays(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  // The rays start 85% across and 20% down: on a cover of 400 by 200 that is the point (340, 40).
  const ox = 0.85 * w;
  const oy = 0.2 * h;
  ctx.fillStyle = "rgba(255,255,255,0.08)";
  for (let i = 0; i < 14; i++) {
    // Wedge i starts at i fourteenths of a full turn, about 25.7 degrees after the one before.
    const a = (2 * Math.PI * i) / 14;
    // Each wedge is half a step wide, about 12.9 degrees, which leaves a gap of the same width
    // before the next.
    const b = a + Math.PI / 14;
    // A new path for each wedge. Without it every fill would paint the earlier wedges again and
    // make them denser.
    ctx.beginPath();
    ctx.moveTo(ox, oy);
    // The rays are as long as the cover is wide. At a width of 400 the left edge is 340 away from
    // the origin, so they run past it, and the canvas cuts off what lies outside.
    ctx.lineTo(ox + w * Math.cos(a), oy + w * Math.sin(a));
    ctx.lineTo(ox + w * Math.cos(b), oy + w * Math.sin(b));
    ctx.closePath();
    ctx.fill();
  }
}

/**
 * Starts a game that is already chosen. Leaving out the mode means the user picked none.
 */
type Play = (mode?: string) => Promise<void>;
/**
 * The same with the game still open; GameCard binds the game to turn this into a Play.
 */
type StartGame = (game: GamePlugin, mode?: string) => Promise<void>;

/**
 * The default for the screen's `start`. Without a chosen mode it passes `mode` as undefined and
 * leaves that case to createGameRoom.
 */
const startWithPlaySheet: StartGame = (game, mode) => createGameRoom(game, { mode });

/**
 * The whole cover is one button that starts the game without a mode. Its content is hidden from
 * assistive technology, so a screen reader gets the label "Play" with the game's name and not the
 * icons and tags inside.
 */
function Cover({ game, play, phase }: { game: GamePlugin; play: Play; phase: number }) {
  // Undefined for an id that is not in the table, although the Record type says string; the check
  // in the markup below relies on that.
  const tagline = coverTaglines[game.id];
  // The gradient runs from this shade to the game's own colour, so a plugin supplies a single
  // colour.
  const light = mix(game.color, 0xffffffff, 0.18);
  return (
    <button
      type="button"
      className="qv-cover"
      aria-label={`Play ${game.displayName}`}
      onClick={() => void play()}
      style={{ background: `linear-gradient(135deg, ${css(light)}, ${css(game.color)})` }}
    >
      <Shimmer period={3200} phase={phase}>
        <div className="qv-cover-inner" aria-hidden="true">
          <PainterHost
            className="qv-cover-rays"
            inputs={null}
            painter={(ctx, size) => paintCoverRays(ctx, size.width, size.height)}
          />
          <span className="qv-cover-bigicon">
            <Icon name={game.icon} size={150} color="rgba(255,255,255,0.18)" />
          </span>
          <span className="qv-players-tag" data-testid="players-tag">
            <Icon name="group" size={16} />
            {playersLabel(game)}
          </span>
          <div className="qv-cover-foot">
            <span className="qv-cover-tile">
              <Icon name={game.icon} size={28} color={css(game.color)} />
            </span>
            <div className="qv-cover-names">
              <OutlinedText text={game.displayName} fontSize={24} />
              {tagline !== undefined && <span className="qv-cover-tagline">{tagline}</span>}
            </div>
          </div>
        </div>
      </Shimmer>
    </button>
  );
}

/**
 * One game's card. The cover, the mode chips and the PLAY button all go through the same `play`,
 * and they differ only in whether they pass a mode id. `phase` goes on to the cover's shimmer and
 * is also written to data-phase, where tests can read it.
 */
function GameCard({ game, phase, start }: { game: GamePlugin; phase: number; start: StartGame }) {
  const p = usePalette();
  const play: Play = (mode) => start(game, mode);
  // The dark theme uses a different mix for the chips and white arrows in place of the game's
  // colour.
  const dark = p.brightness === "dark";
  // The title and the chips appear only for a game with modes, so a game with an empty list goes
  // from its cover straight to PLAY. Each chip's label joins name and hint, for example "Start
  // Quick. Short games", and the visible chip is hidden from assistive technology so that it is
  // not read twice.
  return (
    <div
      className="qv-game-card"
      data-testid={`game-card-${game.id}`}
      data-phase={phase}
      style={KStickerColors.stickerBox(p)}
    >
      <Cover game={game} play={play} phase={phase} />
      {game.modes.length > 0 && (
        <>
          <p className="qv-modes-title" style={{ color: css(p.muted) }}>
            Tap a mode to start it
          </p>
          <div className="qv-modes">
            {game.modes.map((m) => (
              <Bouncy
                key={m.id}
                pressedScale={0.96}
                label={`Start ${m.name}. ${m.hint}`}
                onTap={() => void play(m.id)}
              >
                <span
                  className="qv-mode-chip"
                  title={m.hint}
                  aria-hidden="true"
                  style={{
                    ...KStickerColors.stickerBox(p, {
                      color: mix(game.color, p.card, dark ? 0.55 : 0.82),
                      depth: 2,
                      radius: 14,
                    }),
                    color: css(p.ink),
                  }}
                >
                  <Icon name="play_arrow" size={18} color={dark ? "#fff" : css(game.color)} />
                  {m.name}
                </span>
              </Bouncy>
            ))}
          </div>
        </>
      )}
      <StickerButton
        label="PLAY"
        icon="play_arrow"
        role={KRole.go}
        size={StickerSize.medium}
        expand
        tooltip={`Play ${game.displayName}`}
        onTap={() => void play()}
      />
    </div>
  );
}

/**
 * Fixed content that depends on nothing but the palette; it closes the list even when there are no
 * games.
 */
function ComingSoon() {
  const p = usePalette();
  return (
    <div className="qv-coming-soon" style={KStickerColors.stickerBox(p)}>
      <Mascot size={64} />
      <div>
        <div className="qv-coming-title" style={{ color: css(p.ink) }}>
          More games soon!
        </div>
        <div style={{ color: css(p.muted) }}>Pomzu is cooking up new ones.</div>
      </div>
    </div>
  );
}

export interface GamesScreenProps {
  /** The games listed (tests pass their own); the registry's by default. */
  games?: readonly GamePlugin[];
  /** Starts the play flow (tests pass their own). */
  start?: StartGame;
}

/**
 * Puts the header, one card per game and the closing card on one scrolling page. The defaults
 * apply on each render, so the registry is read when the tab renders and not when the module
 * loads. The order of `games` is the order on screen and also sets each card's phase and appear
 * index, and the game ids serve as React keys, so they must be unique.
 */
export function GamesScreen({ games = GameRegistry.all, start = startWithPlaySheet }: GamesScreenProps = {}) {
  const p = usePalette();
  // The coin pill waits for wallet data. The check is on the data object and not on the number, so
  // a balance of 0 still shows.
  const wallet = useProvider(walletProvider);
  // With three games the shimmer phases are 0, 0.6 and 1.2, which keeps the covers from shining in
  // step. The closing card takes games.length as its index, here 3, so it follows the last game.
  return (
    <IonPage data-testid="games-screen">
      <IonContent>
        <KawaiiBackground>
          <div className="qv-games">
            <div className="qv-games-header">
              <div style={{ flex: 1 }}>
                <OutlinedText text="Games" fontSize={32} />
              </div>
              {wallet.data && <CoinPill coins={wallet.data.coins} onTap={() => void push("/wallet")} />}
            </div>
            {games.map((g, i) => (
              <KawaiiAppear key={g.id} index={i}>
                <GameCard game={g} phase={0.6 * i} start={start} />
              </KawaiiAppear>
            ))}
            <KawaiiAppear index={games.length}>
              <ComingSoon />
            </KawaiiAppear>
            <div style={{ height: 16, color: css(withAlpha(p.ink, 0)) }} />
          </div>
        </KawaiiBackground>
      </IonContent>
    </IonPage>
  );
}
