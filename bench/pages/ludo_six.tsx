// The six-player Ludo match the match-view bench pages play: six named players, the view's own
// player "me" first, and the match view mounted full screen.
import { createRoot } from "react-dom/client";
import type { JsonMap } from "../../src/games/game_state";
import { LudoView } from "../../src/games/ludo/ludo_view";
import { baseState, type FakeGameSession } from "../../src/games/testing/fake_game_session";
import { ThemeProvider } from "../../src/ui/theme_provider";

export const sixIds = ["me", "p1", "p2", "p3", "p4", "p5"];
const players = sixIds.map((userId, i) => ({ userId, name: ["Mia", "Bo", "Cy", "Dee", "Eli", "Fay"][i] }));

/** The tokens spread round the track, four per seat. */
export const spreadTokens = (): number[][] =>
  sixIds.map((_, s) => [0, 1, 2, 3].map((t) => (s * 7 + t * 11) % 70));

/** A playing six-player match whose Ludo map is `game` over the six-sided board's defaults. */
export function sixPlayerState(game: JsonMap): JsonMap {
  return baseState({
    gameId: "ludo",
    phase: "playing",
    maxPlayers: 6,
    players,
    game: { sides: 6, colors: [0, 1, 2, 3, 4, 5], dice: 3, deadlineIn: 30, endsIn: 300, ...game },
  });
}

/** Mounts the match view of `session` full screen in the page's root. */
export function mountLudoView(session: FakeGameSession): void {
  const root = document.getElementById("root") as HTMLDivElement;
  createRoot(root).render(
    <ThemeProvider>
      <div style={{ position: "fixed", inset: 0 }}>
        <LudoView session={session} />
      </div>
    </ThemeProvider>,
  );
}
