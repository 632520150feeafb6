// The Games tab: every game and its modes. The game framework fills it in; for now it lists the
// games registered so far and lets the user search them.
import { useState } from "react";
import { PlaceholderPage } from "../../app/placeholder_page";
import { GameRegistry } from "../../games/game_registry";

export function GamesScreen() {
  const [q, setQ] = useState("");
  const games = GameRegistry.all.filter((g) => g.displayName.toLowerCase().includes(q.trim().toLowerCase()));
  return (
    <PlaceholderPage
      tab
      title="Games"
      testId="games-screen"
      about="Every game and its modes will be here: play online or with friends in a voice room."
    >
      <input
        className="qv-text-field"
        aria-label="Search games"
        placeholder="Search games"
        value={q}
        onChange={(e) => setQ(e.target.value)}
      />
      <ul>
        {games.map((g) => (
          <li key={g.id}>{g.displayName}</li>
        ))}
      </ul>
    </PlaceholderPage>
  );
}
