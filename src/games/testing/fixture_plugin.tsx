// The plug-in of the stand-in's test game: each player's score and a button that scores a point
// (op 10); 3 points win. Its view counts how often it was mounted and how many states it has seen,
// so tests can tell that the game screen keeps one view through a whole match.
import { useEffect, useState } from "react";
import type { GamePlugin } from "../game_plugin";
import type { GameSession } from "../game_session";

let mounts = 0;

/** How many fixture views have been mounted in this run. */
export const fixtureMounts = (): number => mounts;

function FixtureView({ session }: { session: GameSession }) {
  const [state, setState] = useState(session.state);
  const [seen, setSeen] = useState(0);
  const [mountNo, setMountNo] = useState(0);
  useEffect(() => {
    mounts += 1;
    setMountNo(mounts);
    setState(session.state);
    return session.states.subscribe((s) => {
      setState(s);
      setSeen((n) => n + 1);
    });
  }, [session]);
  const scores = Array.isArray(state?.game?.scores) ? (state.game.scores as number[]) : [];
  const me = state?.indexOf(session.myId) ?? -1;
  return (
    <div data-testid="fixture-view" data-mount={mountNo} data-seen={seen} style={{ padding: 16 }}>
      <ul aria-label="Scores">
        {(state?.players ?? []).map((p, i) => (
          <li key={p.userId}>
            {p.name}: {scores[i] ?? 0}
          </li>
        ))}
      </ul>
      {me >= 0 && state?.phase === "playing" && (
        <button type="button" onClick={() => session.sendMove(10)}>
          Score
        </button>
      )}
    </div>
  );
}

export const fixturePlugin: GamePlugin = {
  id: "fixture",
  displayName: "Test game",
  icon: "science",
  color: 0xff7fd6c2,
  modes: [],
  minPlayers: 2,
  maxPlayers: 4,
  maxPickPlayers: 4,
  buildGame: (session) => <FixtureView session={session} />,
};
