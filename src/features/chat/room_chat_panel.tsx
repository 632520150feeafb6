// The lines of one room chat with an input row under them. The creator decides who may write and how
// slow the room is; the panel only enforces the slow-mode cool-down between its own sends.
import { useEffect, useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { css, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { usePalette } from "../../ui/theme_provider";
import { type ChatLine, type RoomChat, type RoomChatState, roomLineLimit } from "./room_chat";
import "../rooms/rooms.css";

/**
 * What the room gives the panel. The panel stores none of these, so a change by the creator, such
 * as a new slowSec, shows on the next render.
 */
export interface RoomChatPanelProps {
  chat: RoomChat;
  myId: string;
  /**
   * Gets the sender's id and the username carried by the line, which serves as the fallback for an
   * unknown id.
   */
  nameFor: (userId: string, fallback: string) => string;
  onOpenGame: (matchId: string, gameId: string) => void;
  /**
   * False disables the field and the button, hides the chips and makes send() return early.
   */
  canSend: boolean;
  /**
   * Seconds between two sends from this panel; 0 turns slow mode off.
   */
  slowSec: number;
  /**
   * An empty string means no welcome card.
   */
  welcome: string;
  /** The clock (tests pass their own). */
  now?: () => number;
}

/**
 * Each text is the button's label, the message sent and the React key, so no two may be equal.
 */
const chips = ["Hi everyone! 👋", "Who wants to play? 🎲", "Hello 😊"];

/** Whole seconds of cool-down left after a send at `lastSend`. */
export function coolDownLeft(slowSec: number, lastSend: number | null, now: number): number {
  // Null means nothing has been sent yet, so there is nothing to wait for.
  if (slowSec <= 0 || lastSend === null) return 0;
  // Elapsed time is rounded down, so a second that has begun still counts as left. With slowSec
  // 10, 9999 ms gives 10 - 9 = 1 and 10,000 ms gives 0.
  const left = slowSec - Math.floor((now - lastSend) / 1000);
  // Long after a send the difference turns negative: 15 seconds into a 10 second wait it is -5,
  // returned as 0.
  return left < 1 ? 0 : left;
}

/**
 * Copies the chat's set of open matches into React state, so that a change renders the panel
 * again. The value may be null, which the panel treats as no match being open.
 */
function useOpenGames(chat: RoomChat): ReadonlySet<string> | null {
  const [v, setV] = useState(chat.openGames.value);
  useEffect(() => {
    // Reads the value again because it may have changed between the render and this effect, and
    // because useState keeps the old chat's value when `chat` is replaced.
    setV(chat.openGames.value);
    // What subscribe returns becomes the effect's cleanup, so the old chat is let go before a new
    // one is followed.
    return chat.openGames.subscribe(setV);
  }, [chat]);
  return v;
}

/**
 * Follows the connection state the same way as useOpenGames. The panel acts on two of its values:
 * "joining" for the spinner and "reconnecting" for the status row.
 */
function useChatState(chat: RoomChat): RoomChatState {
  const [v, setV] = useState(chat.state.value);
  useEffect(() => {
    setV(chat.state.value);
    return chat.state.subscribe(setV);
  }, [chat]);
  return v;
}

/** From how many units on the input shows how many of the line's units are used. */
export const counterFrom = roomLineLimit - 20;

/**
 * One game invite. The parent decides whether the match is open; this row shows Join or Ended
 * accordingly.
 */
function GameLine({
  line,
  open,
  onOpenGame,
}: {
  line: ChatLine;
  open: boolean;
  onOpenGame: RoomChatPanelProps["onOpenGame"];
}) {
  const p = usePalette();
  return (
    <div className="qv-rchat-game" style={{ border: `1.5px solid ${css(withAlpha(p.primary, 0.25))}` }}>
      <Icon name="casino" size={22} color={css(p.primary)} />
      <span className="qv-rchat-game-text">{line.text}</span>
      {open ? (
        <button
          type="button"
          className="qv-rchat-join"
          onClick={() => {
            // A line may lack either id while onOpenGame needs both as strings, so the call is
            // made only when both are there.
            if (line.matchId && line.gameId) onOpenGame(line.matchId, line.gameId);
          }}
        >
          Join
        </button>
      ) : (
        <span className="qv-rchat-ended">Ended</span>
      )}
    </div>
  );
}

/**
 * Lines, open games and connection state flow in from `chat` through subscriptions. Text flows out
 * through send(), which the form and the chips share. The cool-down is not stored as a countdown:
 * it is worked out on each render from lastSend and the clock.
 */
export function RoomChatPanel(props: RoomChatPanelProps) {
  const { chat, myId, nameFor, onOpenGame, canSend, slowSec, welcome } = props;
  const now = props.now ?? Date.now;
  const p = usePalette();
  const [lines, setLines] = useState<readonly ChatLine[]>(chat.current);
  const openGames = useOpenGames(chat);
  const chatState = useChatState(chat);
  const [input, setInput] = useState("");
  const [sending, setSending] = useState(false);
  // Time of the last successful send, or null before the first. It is panel state, so a remounted
  // panel starts without a cool-down.
  const [lastSend, setLastSend] = useState<number | null>(null);
  const [welcomeHidden, setWelcomeHidden] = useState(false);
  // The number itself is not read. Setting it forces a render, which works out `cool` again from
  // the clock.
  const [, setTick] = useState(0);
  // Tells async work that finishes after the unmount to leave state and snacks alone.
  const alive = useRef(true);
  // Holds the one running countdown interval, or null.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    // Set here as well as in useRef, because under React's StrictMode the effect runs, cleans up
    // and runs again, and the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      if (ticker.current) clearInterval(ticker.current);
    };
  }, []);

  useEffect(() => {
    setLines(chat.current);
    return chat.lines.subscribe(setLines);
  }, [chat]);

  const cool = coolDownLeft(slowSec, lastSend, now());

  const send = async (raw: string) => {
    const text = raw.trim();
    // The cool-down is checked against the clock again, since `cool` dates from the last render.
    // `sending` is checked here too because the chips stay clickable while a send is under way.
    if (text === "" || sending || !canSend || coolDownLeft(slowSec, lastSend, now()) > 0) return;
    setSending(true);
    try {
      await chat.send(text);
      if (!alive.current) return;
      // Reached only when the send succeeded. A failed one jumps to the catch, so the text stays
      // in the field and no cool-down starts.
      setInput("");
      if (slowSec > 0) {
        // Kept in a constant because `lastSend` in this closure still holds the value from before
        // setLastSend; the interval below counts from `at`.
        const at = now();
        setLastSend(at);
        if (ticker.current) clearInterval(ticker.current);
        ticker.current = setInterval(() => {
          // Stops the interval when the wait is over. The setTick after it still runs, and that
          // last render turns "wait 1s" into the normal hint and enables the button.
          if (!alive.current || coolDownLeft(slowSec, at, now()) === 0) {
            if (ticker.current) clearInterval(ticker.current);
            ticker.current = null;
          }
          setTick((t) => t + 1);
        }, 1000);
      }
    } catch (e) {
      if (alive.current) showSnack(`Message not sent: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs on success, on failure and after the early return above, so the button cannot stay
      // locked while the panel is mounted.
      if (alive.current) setSending(false);
    }
  };

  // The order matters: a user who may not write sees that reason even during a cool-down. With
  // slowSec 10 the hint is "Slow mode: wait 10s" right after a send and "Message (slow mode 10s)"
  // once the wait is over.
  const hint = !canSend
    ? "Chat is for people on the mic right now"
    : cool > 0
      ? `Slow mode: wait ${cool}s`
      : slowSec > 0
        ? `Message (slow mode ${slowSec}s)`
        : "Message";

  // The list area shows one of three things: a spinner while joining with no lines yet, the empty
  // text in any other state without lines, or the lines.
  return (
    <div className="qv-rchat">
      {welcome !== "" && !welcomeHidden && (
        <div className="qv-rchat-welcome" style={{ background: css(p.primaryContainer), color: css(p.ink) }}>
          📌<span>{welcome}</span>
          <button
            type="button"
            className="qv-rchat-send"
            title="Hide"
            aria-label="Hide"
            style={{ width: 28, height: 28, background: "transparent", color: css(p.ink) }}
            onClick={() => setWelcomeHidden(true)}
          >
            <Icon name="close" size={18} />
          </button>
        </div>
      )}
      {chatState === "reconnecting" && (
        <div className="qv-rchat-status" role="status">
          <span className="qv-spinner" aria-hidden="true" />
          Reconnecting chat…
        </div>
      )}
      <div className="qv-rchat-list" data-testid="room-chat-lines">
        {lines.length === 0 && chatState === "joining" ? (
          <div className="qv-room-center">
            <span className="qv-spinner" aria-label="Loading chat" />
          </div>
        ) : lines.length === 0 ? (
          <div className="qv-rchat-empty">
            Quiet in here… say hi 👋
            {canSend && (
              <div className="qv-rchat-chips">
                {chips.map((c) => (
                  <button
                    key={c}
                    type="button"
                    className="qv-rchat-chip"
                    onClick={() => {
                      // Puts the text in the field so that it remains there if the send fails.
                      // send() gets it as an argument because `input` still has its old value in
                      // this closure.
                      setInput(c);
                      void send(c);
                    }}
                  >
                    {c}
                  </button>
                ))}
              </div>
            )}
          </div>
        ) : (
          <div className="qv-rchat-lines">
            {lines.map((l) => {
              if (l.kind === "gameInvite") {
                // Counts as open only when the set has arrived, the line has a match id and the
                // set holds it; otherwise the row says Ended.
                const open = !!openGames && !!l.matchId && openGames.has(l.matchId);
                return <GameLine key={l.id} line={l} open={open} onOpenGame={onOpenGame} />;
              }
              // These events share one pill without a sender's name. Any kind not listed here or
              // above falls through to a chat bubble.
              if (
                l.kind === "gameResult" ||
                l.kind === "gift" ||
                l.kind === "roomUpdate" ||
                l.kind === "roomClosed"
              ) {
                return (
                  <div
                    key={l.id}
                    className="qv-rchat-pill"
                    style={{ background: css(withAlpha(p.primary, 0.22)) }}
                  >
                    ✨ {l.text}
                  </div>
                );
              }
              // Own lines have neither name nor border.
              const mine = l.senderId === myId;
              return (
                <div
                  key={l.id}
                  className={`qv-rchat-bubble ${mine ? "mine" : "theirs"}`}
                  style={mine ? undefined : { border: `1px solid ${css(withAlpha(p.ink, 0.07))}` }}
                >
                  {!mine && <span className="qv-rchat-name">{nameFor(l.senderId, l.username)}</span>}
                  {l.text}
                </div>
              );
            })}
          </div>
        )}
      </div>
      <form
        className="qv-rchat-input"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void send(input);
        }}
      >
        <input
          value={input}
          maxLength={roomLineLimit}
          placeholder={hint}
          aria-label={hint}
          disabled={!canSend}
          enterKeyHint="send"
          onChange={(e) => setInput(e.target.value)}
        />
        {input.length >= counterFrom && (
          <span
            className="qv-rchat-count"
            data-testid="room-chat-count"
            style={{ color: css(input.length >= roomLineLimit ? p.red : withAlpha(p.ink, 0.55)) }}
          >
            {input.length}/{roomLineLimit}
          </span>
        )}
        <button
          type="submit"
          className="qv-rchat-send"
          title="Send"
          aria-label="Send"
          disabled={sending || !canSend || cool > 0}
        >
          <Icon name="send" size={20} />
        </button>
      </form>
    </div>
  );
}
