import { PlaceholderPage } from "../app/placeholder_page";

export interface GameScreenProps {
  matchId: string;
  /** The game id; "" when the route gives none. */
  game: string;
  /** Open the invite sheet for the active voice room right after joining. */
  invite: boolean;
}

export function GameScreen({ matchId, game, invite }: GameScreenProps) {
  return (
    <PlaceholderPage
      title="Game"
      testId="game-screen"
      about="The game will be played here: the lobby with its countdown, the board, quick chat and results."
    >
      <p hidden data-testid="game-params">
        {JSON.stringify({ matchId, game, invite })}
      </p>
    </PlaceholderPage>
  );
}
