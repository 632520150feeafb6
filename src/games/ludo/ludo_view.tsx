// The Ludo match view: the board (one board game for the view's life), a plain dice button and one
// line that says whose turn it is. Every rule is the server's; this sends rolls (op 10) and moves
// (op 11) and animates the states it gets back.
import { useEffect, useRef, useState } from "react";
import { config } from "../../config";
import { Sfx, Sounds } from "../../ui/sounds";
import type { GameSession } from "../game_session";
import type { GameState } from "../game_state";
import { LudoBoardGame } from "./ludo_board_game";
import type { LudoBoardState } from "./ludo_board_plan";
import { type _Ludo, readLudo } from "./ludo_state";
import "./ludo_view.css";

/** A roll left without answer this long may be sent again. */
const ROLL_RETRY_MS = 6000;

function boardState(state: GameState, ludo: _Ludo, me: number): LudoBoardState {
  const playing = state.phase === "playing";
  const mine = playing && me === ludo.turn && ludo.phase === "move";
  return {
    sides: ludo.sides,
    colors: ludo.colors,
    tokens: ludo.tokens,
    movable: mine ? ludo.movable : [],
    turn: playing ? ludo.turn : -1,
    dice: ludo.dice,
  };
}

/** Whether a new state spins the dice: any step forward but a move right after its roll, or a forfeit. */
export function diceAnimates(prev: _Ludo | null, next: _Ludo): boolean {
  if (!prev || next.seq <= prev.seq) return false;
  if (next.lastKind === "move" && next.seq - prev.seq < 2) return false;
  return next.lastKind !== "forfeit";
}

export function turnLine(state: GameState, ludo: _Ludo, me: number): string {
  if (state.phase !== "playing") return "";
  if (ludo.turn === me) {
    if (ludo.phase === "roll") return "Your turn: roll the dice!";
    if (ludo.phase === "move") return "Your turn: tap a glowing token";
    return ludo.lastKind === "three_sixes" ? "Three sixes! Your turn is over" : "No move this time";
  }
  const name = state.players[ludo.turn]?.name ?? "Someone";
  return `${name}'s turn`;
}

export function LudoView({ session }: { session: GameSession }) {
  const host = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<{ state: GameState; ludo: _Ludo } | null>(null);
  const [busy, setBusy] = useState(false);
  const [rolling, setRolling] = useState(false);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const me = view ? view.state.indexOf(session.myId) : -1;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const seat = session.state?.indexOf(session.myId) ?? -1;
    const game = new LudoBoardGame(el, seat, {
      onEvent: (kind, who) => {
        if (kind === "hop") Sounds.play(Sfx.hop, { volume: 0.3 });
        else if (kind === "capture") Sounds.play(Sfx.capture);
        else if (kind === "home") Sounds.play(Sfx.home);
        if (kind === "capture") {
          if (who === seat) Sounds.thump();
          else Sounds.bump();
        }
      },
      onTokenTap: (who, token) => {
        if (who !== seat || moving.current) return;
        moving.current = true;
        setBusy(true);
        session.sendMove(11, { token });
      },
    });
    const moving = { current: false };
    if (config.testGames) (window as unknown as { __ludoBoard?: LudoBoardGame }).__ludoBoard = game;
    const ro = new ResizeObserver(() => game.resize(el.clientWidth, el.clientHeight));
    ro.observe(el);
    let prev: _Ludo | null = null;
    const onState = (state: GameState) => {
      const next = readLudo(state.game);
      if (!next) return;
      const spin = diceAnimates(prev, next);
      if (spin) Sounds.play(Sfx.dice);
      game.apply(boardState(state, next, state.indexOf(session.myId)), spin ? 0.65 : 0);
      if (!prev || prev.seq !== next.seq) {
        moving.current = false;
        setBusy(false);
        setRolling(false);
        if (retry.current) clearTimeout(retry.current);
      }
      if (prev && next.turn === state.indexOf(session.myId) && prev.turn !== next.turn) {
        Sounds.play(Sfx.turn, { volume: 0.5 });
      }
      prev = next;
      setView({ state, ludo: next });
    };
    if (session.state) onState(session.state);
    const offStates = session.states.subscribe(onState);
    const offErrors = session.errors.subscribe(() => setRolling(false));
    Sounds.warmUp();
    return () => {
      offStates();
      offErrors();
      ro.disconnect();
      if (retry.current) clearTimeout(retry.current);
      game.destroy();
    };
  }, [session]);

  const ludo = view?.ludo;
  const canRoll =
    !!view && view.state.phase === "playing" && ludo?.turn === me && ludo.phase === "roll" && !busy;
  const roll = () => {
    if (!canRoll) return;
    setBusy(true);
    setRolling(true);
    Sounds.play(Sfx.dice);
    session.sendMove(10);
    if (retry.current) clearTimeout(retry.current);
    retry.current = setTimeout(() => {
      setRolling(false);
      setBusy(false);
    }, ROLL_RETRY_MS);
  };
  const face = !ludo || ludo.phase === "roll" ? 0 : ludo.dice;

  return (
    <div className="qv-ludo">
      <p className="qv-ludo-turn" data-testid="ludo-turn">
        {view && ludo ? turnLine(view.state, ludo, me) : ""}
      </p>
      <div className="qv-ludo-board" ref={host} data-testid="ludo-board" />
      <div className="qv-ludo-bar">
        <button
          type="button"
          className="qv-ludo-dice"
          data-rolling={rolling}
          data-glow={canRoll}
          disabled={!canRoll}
          onClick={roll}
          aria-label={face === 0 ? "Roll the dice" : `Dice ${face}`}
        >
          {rolling ? "…" : face === 0 ? "ROLL" : face}
        </button>
      </div>
    </div>
  );
}
