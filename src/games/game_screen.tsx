// The page of one match, opened over the voice room it is played in. It joins the match through one
// game session, shows the lobby, the game's view or the results by phase, keeps the room's controls
// in its app bar and the quick chat at its bottom, shows a banner while the session reconnects,
// guards back while the user plays and follows the server to a rematch. Closing it leaves the match.
import { IonPage } from "@ionic/react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { showSnack } from "../app/kit_bridge";
import { back, paths, replace } from "../app/navigation";
import { activeRoom } from "../features/rooms/active_room";
import { showInviteSheet } from "../features/rooms/game_room";
import { nakamaServiceProvider } from "../services/nakama_service";
import { css } from "../ui/color";
import { Icon } from "../ui/icon";
import { KRole } from "../ui/k_sticker_colors";
import { KawaiiBackground } from "../ui/kawaii_background";
import { Music } from "../ui/music";
import { PageTitle } from "../ui/page_title";
import { Sfx, Sounds } from "../ui/sounds";
import { confirmSticker } from "../ui/sticker_dialog";
import { usePalette } from "../ui/theme_provider";
import { GameLobby } from "./game_lobby";
import type { GamePlugin } from "./game_plugin";
import { type GameLookup, GameRegistry } from "./game_registry";
import { GameResults } from "./game_results";
import { GameRoomControls, QuickChat } from "./game_room_controls";
import type { GameSession } from "./game_session";
import type { GameState } from "./game_state";
import { leaveToHome } from "./leave_to_home";
import { NakamaGameSession } from "./nakama_game_session";
import "./games.css";

export interface GameScreenProps {
  matchId: string;
  /** The game id; "" when the route gives none. */
  game: string;
  /** Open the invite sheet for the active voice room right after joining. */
  invite: boolean;
  /** Where plug-ins are found (tests pass their own). */
  lookup?: GameLookup;
  /** Joins the match (tests pass their own). */
  join?: (matchId: string) => Promise<GameSession>;
}

const joinWithService = (matchId: string): Promise<GameSession> =>
  NakamaGameSession.join(nakamaServiceProvider(), matchId);

/** Back priority of the game screen: above the page pop, below dialogs and sheets. */
export const GAME_BACK_PRIORITY = 110;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whether the user is playing now (and back must ask first). */
export function inPlay(state: GameState | null, myId: string): boolean {
  if (state?.phase !== "playing") return false;
  const me = state.players[state.indexOf(myId)];
  return me !== undefined && !me.out;
}

function useSessionState(session: GameSession | null): GameState | null {
  const [state, setState] = useState<GameState | null>(session?.state ?? null);
  useEffect(() => {
    if (!session) return;
    setState(session.state);
    return session.states.subscribe(setState);
  }, [session]);
  return state;
}

function ReconnectBanner({ session }: { session: GameSession }) {
  const p = usePalette();
  const [on, setOn] = useState(session.reconnecting.value);
  useEffect(() => {
    setOn(session.reconnecting.value);
    return session.reconnecting.subscribe(setOn);
  }, [session]);
  return (
    <div className="qv-game-banner-area" data-on={on}>
      {on && (
        <div
          className="qv-game-banner"
          role="status"
          style={{ background: css(p.red), color: css(p.onPrimary) }}
        >
          <span className="qv-spinner qv-spinner-small" style={{ borderColor: css(p.onPrimary) }} />
          Reconnecting…
        </div>
      )}
    </div>
  );
}

function WatchBanner() {
  const p = usePalette();
  return (
    <div className="qv-game-banner" style={{ background: css(p.gold), color: "#2b1d00" }}>
      <Icon name="visibility" size={18} />
      You're watching
    </div>
  );
}

function MatchBody({ plugin, session }: { plugin: GamePlugin; session: GameSession }) {
  const state = useSessionState(session);
  // One view per session, made when first needed and kept through every later state.
  const view = useRef<ReactNode>(null);
  const built = useRef(false);
  if (!state)
    return (
      <div className="qv-game-center">
        <span className="qv-spinner" aria-label="Loading" />
      </div>
    );
  const needsView = state.phase === "playing" || (state.phase === "over" && state.game !== null);
  if (needsView && !built.current) {
    built.current = true;
    view.current = plugin.buildGame(session);
  }
  const watching = state.phase === "playing" && state.indexOf(session.myId) < 0;
  return (
    <div className="qv-game-body">
      {state.phase === "lobby" && <GameLobby state={state} session={session} />}
      {built.current && (
        <div
          className="qv-game-view"
          hidden={state.phase === "lobby" || (state.phase === "over" && state.game === null)}
        >
          {watching && <WatchBanner />}
          <div className="qv-game-view-inner">{view.current}</div>
        </div>
      )}
      {state.phase === "over" && <GameResults state={state} session={session} onLeave={leaveToHome} />}
    </div>
  );
}

export function GameScreen({
  matchId,
  game,
  invite,
  lookup = GameRegistry,
  join = joinWithService,
}: GameScreenProps) {
  const plugin = lookup.byId(game) ?? null;
  const [session, setSession] = useState<GameSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  const sessionRef = useRef<GameSession | null>(null);
  const asking = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one join per screen (the route keys it by match id)
  useEffect(() => {
    Music.enterGame();
    let closed = false;
    let joined: GameSession | null = null;
    const offs: (() => void)[] = [];
    let endSound = false;
    // A game this app does not know joins no match: its view could not show it anyway.
    if (plugin) {
      void (async () => {
        try {
          const s = await join(matchId);
          if (closed) {
            await s.leave();
            return;
          }
          joined = s;
          offs.push(
            s.errors.subscribe((text) => showSnack(text, { durationMs: 2000, replace: true })),
            s.rematches.subscribe((id) => {
              if (!closed && id !== matchId) replace(paths.game(id, { game }));
            }),
            s.states.subscribe((st) => {
              if (st.phase !== "over" || endSound) return;
              endSound = true;
              if (st.isWinner(s.myId)) {
                Sounds.play(Sfx.win);
                Sounds.thump();
              } else {
                Sounds.play(Sfx.lose, { volume: 0.6 });
              }
            }),
          );
          sessionRef.current = s;
          setSession(s);
          if (invite) {
            requestAnimationFrame(() => {
              const link = activeRoom.getState().link;
              if (!closed && link) void showInviteSheet(link.roomId, link.code);
            });
          }
        } catch (e) {
          if (!closed) setError(`This game has ended or is unavailable.\n${errorText(e)}`);
        }
      })();
    }
    return () => {
      closed = true;
      Music.leaveGame();
      for (const off of offs) off();
      sessionRef.current = null;
      void joined?.leave();
    };
  }, []);

  const onBack = useCallback(() => {
    const s = sessionRef.current;
    if (!inPlay(s?.state ?? null, s?.myId ?? "")) {
      back();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    void confirmSticker({
      title: "Leave the game?",
      body: "If you don't come back soon you lose this game. You stay in the room.",
      icon: "logout",
      cancel: "Keep playing",
      confirm: "Leave",
      role: KRole.alert,
    }).then((leave) => {
      asking.current = false;
      if (leave && sessionRef.current === s) back();
    });
  }, []);

  // System back runs the same rule as the app bar's arrow.
  useEffect(() => {
    const onHardwareBack = (e: Event) => {
      (e as CustomEvent<{ register: (prio: number, h: () => void) => void }>).detail?.register(
        GAME_BACK_PRIORITY,
        onBack,
      );
    };
    document.addEventListener("ionBackButton", onHardwareBack);
    return () => document.removeEventListener("ionBackButton", onHardwareBack);
  }, [onBack]);

  let body: ReactNode;
  if (!plugin) body = <div className="qv-game-center">This game needs a newer version of the app.</div>;
  else if (error !== null) body = <div className="qv-game-center qv-game-error">{error}</div>;
  else if (!session)
    body = (
      <div className="qv-game-center">
        <span className="qv-spinner" aria-label="Joining" />
      </div>
    );
  else body = <MatchBody plugin={plugin} session={session} />;

  return (
    <IonPage data-testid="game-screen" style={{ position: "absolute", inset: 0 }}>
      <KawaiiBackground animate={false}>
        <div className="qv-game">
          <header className="qv-game-bar">
            <button type="button" className="qv-game-back" aria-label="Back" onClick={onBack}>
              <Icon name="arrow_back" size={26} />
            </button>
            <div className="qv-game-title">
              <PageTitle text={plugin?.displayName ?? "Game"} />
            </div>
            <GameRoomControls />
            <div style={{ width: 8 }} />
          </header>
          {session && <ReconnectBanner session={session} />}
          <main className="qv-game-main">{body}</main>
          <QuickChat />
        </div>
      </KawaiiBackground>
    </IonPage>
  );
}
