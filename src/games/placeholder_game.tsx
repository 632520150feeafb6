// The stand-in for a game whose match view is still being built: the game's real descriptor (id,
// name, icon, colour, modes, player counts), so every game list and the play sheet offer it, with a
// plain view that names the game in place of its board.
import type { GamePlugin } from "./game_plugin";

type Descriptor = Omit<GamePlugin, "buildGame">;

function PlaceholderView({ game }: { game: Descriptor }) {
  return (
    <div
      className="game-placeholder"
      data-testid={`placeholder-${game.id}`}
      style={{ padding: 24, textAlign: "center" }}
    >
      <p style={{ fontWeight: 700 }}>{game.displayName}</p>
      <p>This game's board is on its way.</p>
    </div>
  );
}

/** A plug-in with the game's real descriptor and the plain view. */
export function placeholderPlugin(game: Descriptor): GamePlugin {
  return { ...game, buildGame: () => <PlaceholderView game={game} /> };
}
