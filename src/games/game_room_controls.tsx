// The voice room within reach of a game: speaker, microphone and a chat button with its unread count
// in the game screen's app bar, and the quick chat bar at its bottom. Both reach the room only
// through the published room link and take no space without one.
import { useEffect, useRef, useState } from "react";
import { showSnack } from "../app/kit_bridge";
import { paths, replace } from "../app/navigation";
import { openSheet } from "../app/sheet_host";
import type { ChatLine } from "../features/chat/room_chat";
import { RoomChatPanel } from "../features/chat/room_chat_panel";
import { type RoomLink, useActiveRoom } from "../features/rooms/active_room";
import { MicButton, MicState, RoundControlButton, SpeakerButton } from "../features/rooms/room_controls";
import { css, withAlpha } from "../ui/color";
import { Icon } from "../ui/icon";
import { usePalette } from "../ui/theme_provider";

/**
 * Each text is both the chip's React key and the message it sends, so the entries must stay
 * distinct.
 */
export const QUICK_CHAT = [
  "👋 Hi",
  "😂",
  "🔥",
  "👍",
  "GG!",
  "Nice move!",
  "Oops 😅",
  "Hurry up 😴",
  "😡",
  "🎉",
];

/** The chat badge: nothing below 1, the count up to 9, then "9+". */
export function unreadBadge(unread: number): string | undefined {
  if (unread < 1) return undefined;
  return unread > 9 ? "9+" : String(unread);
}

/**
 * The link's state is read by calling status(), which React can't observe, so each notice from the
 * link bumps a counter to force a render. The counter's value is never used.
 */
function useLinkChanges(link: RoomLink | null): void {
  const [, redraw] = useState(0);
  useEffect(() => link?.addListener(() => redraw((x) => x + 1)), [link]);
}

function useLines(link: RoomLink | null): readonly ChatLine[] {
  const [lines, setLines] = useState<readonly ChatLine[]>(() => link?.chat.current ?? []);
  useEffect(() => {
    if (!link) return;
    // The initial state is taken on the first render only, so a link that appears or changes later
    // needs its lines read again here before subscribing.
    setLines(link.chat.current);
    return link.chat.lines.subscribe(setLines);
  }, [link]);
  return lines;
}

/**
 * Settles when the sheet's promise does; the chat button relies on this to mark the lines read a
 * second time.
 */
async function openRoomChat(link: RoomLink): Promise<void> {
  await openSheet<void>((c) => (
    <div className="qv-game-chat-sheet" data-testid="game-chat-sheet">
      <RoomChatPanel
        chat={link.chat}
        myId={link.myId ?? ""}
        nameFor={link.nameFor}
        onOpenGame={(matchId, gameId) => {
          // The sheet is closed before the route changes, so it doesn't stay over the other game.
          // Replacing keeps this match out of the back history.
          c.close();
          replace(paths.game(matchId, { game: gameId }));
        }}
        canSend
        slowSec={0}
        welcome=""
      />
    </div>
  ));
}

export function GameRoomControls() {
  const link = useActiveRoom();
  useLinkChanges(link);
  const lines = useLines(link);
  // The count is stored with the link it belongs to, so one room's count is not applied to
  // another.
  const seen = useRef<{ link: RoomLink; count: number } | null>(null);
  const [, redraw] = useState(0);
  // Stands after all the hooks, because React needs them called in the same order whether or not
  // there is a link.
  if (!link) return null;
  // Lines already there when a link is first met count as read: with 40 then and 43 now, unread is
  // 3.
  if (seen.current?.link !== link) seen.current = { link, count: link.chat.current.length };
  const unread = lines.length - seen.current.count;
  const st = link.status();
  // The seat is checked first; without one, micOn has no say.
  const mic = !st.seated ? MicState.noSeat : st.micOn ? MicState.live : MicState.muted;
  // Changing a ref draws nothing, hence the redraw. The length is read from the chat at the time
  // of the call, as the rendered lines may be older by then.
  const markSeen = () => {
    seen.current = { link, count: link.chat.current.length };
    redraw((x) => x + 1);
  };
  return (
    <div className="qv-game-controls" data-testid="game-room-controls">
      <SpeakerButton on={st.speakerOn} size={40} showCaption={false} onTap={() => link.toggleSpeaker()} />
      <MicButton state={mic} size={40} showCaption={false} onTap={() => void link.micFromGame()} />
      <RoundControlButton
        icon="chat_bubble"
        tooltip="Chat"
        size={40}
        badge={unreadBadge(unread)}
        onTap={() => {
          markSeen();
          // Marked once on opening, to clear the badge at once, and again on closing, to cover
          // lines that came in while the sheet was open.
          void openRoomChat(link).then(markSeen);
        }}
      />
    </div>
  );
}

export function QuickChat() {
  const link = useActiveRoom();
  const p = usePalette();
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState("");
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup and then the
    // effect again on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // The optional call covers a form that has been closed again before the timer runs.
    if (typing) setTimeout(() => input.current?.focus(), 0);
  }, [typing]);
  if (!link) return null;

  const send = async (value: string, fromField: boolean) => {
    // Blank text stops here, before any state changes, so the field stays open. Other text is
    // passed on as typed, untrimmed.
    if (value.trim() === "") return;
    try {
      await link.chat.send(value, true);
      // Runs only after the send has succeeded, so a failed message stays in the field for another
      // try. A chip passes false and leaves a half-typed draft alone.
      if (fromField) setText("");
      input.current?.blur();
      if (mounted.current) setTyping(false);
    } catch (e) {
      // The send may fail after the game screen has closed; then no notice is shown.
      if (mounted.current) showSnack(`Not sent: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <div
      className="qv-quick-chat"
      data-testid="quick-chat"
      style={{ background: css(withAlpha(p.card, 0.95)), borderColor: css(p.outline) }}
    >
      <button
        type="button"
        className="qv-quick-toggle"
        aria-label={typing ? "Quick chat" : "Type a message"}
        title={typing ? "Quick chat" : "Type a message"}
        onClick={() => setTyping((t) => !t)}
      >
        <Icon name={typing ? "sentiment_satisfied" : "keyboard"} size={22} color={css(p.ink)} />
      </button>
      {typing ? (
        <form
          className="qv-quick-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void send(text, true);
          }}
        >
          <input
            ref={input}
            className="qv-quick-input"
            placeholder="Say something…"
            maxLength={200}
            enterKeyHint="send"
            value={text}
            onChange={(e) => setText(e.target.value)}
            style={{ color: css(p.ink) }}
          />
          <button
            type="submit"
            className="qv-quick-send"
            aria-label="Send"
            style={{ background: css(p.primary), color: css(p.onPrimary) }}
          >
            <Icon name="send" size={20} />
          </button>
        </form>
      ) : (
        <div className="qv-quick-chips">
          {QUICK_CHAT.map((c) => (
            <button
              key={c}
              type="button"
              className="qv-quick-chip"
              style={{ borderColor: css(withAlpha(p.outline, 0.3)), color: css(p.ink) }}
              onClick={() => void send(c, false)}
            >
              {c}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
