// The game screen's body while the match waits in its lobby: who has joined, the seats still free,
// the mode and the coins at stake, the watchers and the start control. The server decides when the
// match starts; the lobby only asks (op 100) when its rules allow it.
import { useEffect, useRef, useState } from "react";
import { UserAvatar } from "../features/profile/user_avatar";
import { useActiveRoom } from "../features/rooms/active_room";
import { showInviteSheet } from "../features/rooms/game_room";
import { CoinIcon } from "../ui/coin";
import { css, withAlpha } from "../ui/color";
import { Icon } from "../ui/icon";
import { KRole, StickerSize } from "../ui/k_sticker_colors";
import { KawaiiAppear } from "../ui/kawaii_appear";
import { Mascot } from "../ui/mascot";
import { StickerButton } from "../ui/sticker_button";
import { usePalette } from "../ui/theme_provider";
import type { GameSession } from "./game_session";
import type { GameState } from "./game_state";
import { leaveToHome } from "./leave_to_home";

export interface GameLobbyProps {
  /**
   * The state to draw. The lobby does not listen to the session itself, so the parent has to pass
   * each new state in.
   */
  state: GameState;
  /**
   * Used for the user's id and for sending the start request.
   */
  session: GameSession;
  /** The clock (tests pass their own). */
  now?: () => number;
}

/** What the lobby works out of a state for one user. */
export function lobbyFacts(state: GameState, myId: string) {
  const teams = state.mode === "teams";
  // Watchers are a separate list and do not count. Teams need exactly four players, so five are
  // refused as well as three and `minPlayers` plays no part there. A target of 1 or more sets the
  // seats; with target 0 and `maxPlayers` 6 there are six.
  const n = state.players.length;
  return {
    host: state.hostId === myId,
    player: state.indexOf(myId) >= 0,
    teams,
    canStart: teams ? n === 4 : n >= state.minPlayers,
    seats: state.target >= 1 ? state.target : state.maxPlayers,
  };
}

/** The start button's label and whether it is enabled, or null when the user gets no button. */
export function startButton(
  state: GameState,
  myId: string,
  secondsLeft: number,
): { label: string; enabled: boolean } | null {
  const f = lobbyFacts(state, myId);
  const n = state.players.length;
  // Comes before the host check, so a watcher gets no button even if the state names them as host.
  if (!f.player) return null;
  if (state.quick) {
    // Too few players outweighs the countdown: this label stays even when no seconds are left, and
    // the button stays disabled.
    if (!f.canStart) return { label: `Waiting for at least ${state.minPlayers} players`, enabled: false };
    if (secondsLeft > 0) return { label: `Start with ${n} in ${secondsLeft}s`, enabled: false };
    return { label: `Start with ${n} players`, enabled: true };
  }
  // A quick match has returned by now, so this limits the button to the host in the other matches
  // alone. The component shows the remaining players a note instead.
  if (!f.host) return null;
  if (!f.canStart) {
    return {
      label: f.teams ? "2v2 needs exactly 4 players" : `Need ${state.minPlayers} players to start`,
      enabled: false,
    };
  }
  // Both labels are enabled; they differ in whether seats are still open. With target 4, three
  // players give "Start now" and four give "Start game!". Without a target there is no number to
  // wait for, so it reads "Start game!" as soon as the rules allow a start.
  return { label: state.target < 1 || n >= state.target ? "Start game!" : "Start now", enabled: true };
}

/**
 * Draws the lobby from the state passed in and the time left. Each render checks whether the
 * countdown must restart, works out the seconds left, asks `startButton` for the user's button
 * and, when there is none, picks a note for the start area. A tap only calls `session.start()`;
 * nothing here changes the state, so the screen moves on when the parent passes a new one.
 */
export function GameLobby({ state, session, now = Date.now }: GameLobbyProps) {
  const p = usePalette();
  const link = useActiveRoom();
  const myId = session.myId;
  const f = lobbyFacts(state, myId);
  const n = state.players.length;

  // The countdown runs from when the lobby saw this `startIn` (and this many players).
  const startAt = useRef<{ at: number; startIn: number; players: number } | null>(null);
  // Done during the render so that the first one already has a deadline. A repeated state must not
  // push the deadline back, so it moves only when `startIn` or the number of players changes. The
  // number is compared, not the ids: one player replaced by another keeps the countdown running.
  if (
    startAt.current === null ||
    startAt.current.startIn !== state.startIn ||
    startAt.current.players !== n
  ) {
    // `startIn` is in seconds and the clock in milliseconds: 10 seen at 1,000,000 ends at
    // 1,010,000.
    startAt.current = { at: now() + state.startIn * 1000, startIn: state.startIn, players: n };
  }
  // The value is not read; raising it makes React render again, which is needed because the
  // passing of time alone does not.
  const [, repaint] = useState(0);
  useEffect(() => {
    // The updater form lets the effect run once without holding an old count. The cleanup stops
    // the timer when the lobby is unmounted.
    const id = setInterval(() => repaint((x) => x + 1), 1000);
    return () => clearInterval(id);
  }, []);
  // Cut down to whole seconds, then held between 0 and 999: 4,990 ms show as 4, a `startIn` of
  // 5000 as 999 and a passed deadline as 0. Less than a second left also gives 0, which enables
  // the button in a quick match.
  const secondsLeft = Math.min(999, Math.max(0, Math.trunc((startAt.current.at - now()) / 1000)));
  const button = startButton(state, myId, secondsLeft);

  const heading = state.quick ? "Finding players…" : state.target < 1 ? "Players" : "Waiting for friends…";
  // Held at 0 because the players can outnumber the seats, as with three players on a target of 2.
  const empty = Math.max(0, f.seats - n);
  const muted = css(p.muted);
  const dark = "#2b1d00";

  // The cases are tried in order: the user's own button, then the notes. A disabled button gets no
  // tap handler, so it cannot send a start request.
  let startArea = null;
  if (button) {
    startArea = (
      <StickerButton
        label={button.label}
        role={KRole.go}
        size={StickerSize.medium}
        expand
        style={{ minHeight: 56 }}
        onTap={button.enabled ? () => session.start() : undefined}
      />
    );
  } else if (f.player) {
    // Reached by players of a match that is not quick who are not the host, since `startButton`
    // gives each player of a quick match a button.
    startArea = <p className="qv-lobby-note">Waiting for the host to start…</p>;
  } else if (state.fee > 0 && n < f.seats) {
    // From here on the user is a watcher. This text needs a fee and a free seat together.
    startArea = (
      <p className="qv-lobby-note" style={{ color: css(p.red) }}>
        You need {state.fee} coins to play. You can watch once it starts.
      </p>
    );
  } else {
    startArea = <p className="qv-lobby-note">The game is full — you can watch once it starts.</p>;
  }

  // Players are keyed by user id, so the cards already shown stay mounted when someone joins.
  // Placeholder keys start at the player count: with six seats, going from two players to three
  // drops `empty-2` and keeps `empty-3` to `empty-5`. The host badge is left out of quick matches,
  // where being host gives no extra right to start.
  return (
    <div className="qv-lobby" data-testid="game-lobby">
      <div className="qv-lobby-mascot">
        <Mascot size={110} />
      </div>
      <h2 className="qv-lobby-heading">{heading}</h2>
      <div className="qv-lobby-count" style={{ color: muted }}>
        {n}/{f.seats} players
      </div>
      {state.modeName !== "" && (
        <div
          className="qv-lobby-pill"
          style={{ background: css(withAlpha(p.primary, 0.14)), color: css(p.ink) }}
        >
          {state.modeName}
          {f.teams ? " · players 1+3 vs 2+4" : ""}
        </div>
      )}
      {state.fee > 0 && (
        <div className="qv-lobby-pill qv-lobby-coins" style={{ background: css(p.gold), color: dark }}>
          <CoinIcon size={18} />
          Entry {state.fee} · Winner gets {state.win}
        </div>
      )}
      <ul className="qv-lobby-seats" aria-label="Players">
        {state.players.map((pl) => (
          <li key={pl.userId}>
            <KawaiiAppear index={0}>
              <div className="qv-lobby-card" style={{ background: css(p.card), borderColor: css(p.outline) }}>
                <UserAvatar avatar={pl.avatarUrl} name={pl.name} radius={24} />
                <span className="qv-lobby-name" style={{ color: css(p.ink) }}>
                  {pl.name}
                  {pl.userId === myId ? " (you)" : ""}
                </span>
                {!state.quick && pl.userId === state.hostId && (
                  <span
                    className="qv-lobby-host"
                    style={{ background: css(p.green), color: css(p.onPrimary) }}
                  >
                    <Icon name="star" size={14} />
                    Host
                  </span>
                )}
              </div>
            </KawaiiAppear>
          </li>
        ))}
        {Array.from({ length: empty }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the free seats are alike; their place is their key
          <li key={`empty-${n + i}`} data-testid="empty-seat">
            <div className="qv-lobby-card qv-lobby-empty" style={{ background: css(withAlpha(p.card, 0.5)) }}>
              <span className="qv-lobby-hole" style={{ background: css(withAlpha(p.muted, 0.15)) }}>
                {state.quick ? (
                  <span className="qv-spinner qv-spinner-small" />
                ) : (
                  <Icon name="hourglass_top" size={22} color={muted} />
                )}
              </span>
              <span style={{ color: muted }}>
                {state.quick ? "Looking for a player…" : "Waiting for a friend…"}
              </span>
            </div>
          </li>
        ))}
      </ul>
      {state.target >= 1 && f.player && (
        <p className="qv-lobby-note">Starts by itself when all {f.seats} are here.</p>
      )}
      <div className="qv-lobby-start">{startArea}</div>
      {state.watchers.length > 0 && (
        <p className="qv-lobby-watchers" style={{ color: css(p.ink) }}>
          <Icon name="visibility" size={18} />
          {"  Watching: "}
          {state.watchers.map((w) => w.name).join(", ")}
        </p>
      )}
      <div className="qv-lobby-actions">
        {link && (
          <StickerButton
            label="Invite friends"
            icon="person_add"
            role={KRole.navigate}
            size={StickerSize.small}
            onTap={() => void showInviteSheet(link.roomId, link.code)}
          />
        )}
        {state.quick && (
          <StickerButton
            label="Cancel"
            icon="close"
            role={KRole.plain}
            size={StickerSize.small}
            onTap={leaveToHome}
          />
        )}
      </div>
      {!state.quick && (
        <p className="qv-lobby-hint" style={{ color: muted }}>
          Friends, people you invite and people with the room code can join.
        </p>
      )}
    </div>
  );
}
