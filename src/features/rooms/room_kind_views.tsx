// A room's kind and code: the kind badge and picker, the code row, the access sheet the room opens
// from its kind badge, and the join-with-code dialog of the rooms home.
import { useEffect, useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { openSheet } from "../../app/sheet_host";
import { Bouncy } from "../../ui/bouncy";
import { type Argb, css, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiCard } from "../../ui/kawaii_card";
import type { KawaiiPalette } from "../../ui/kawaii_palette";
import { StickerButton } from "../../ui/sticker_button";
import { StickerDialog, showStickerDialog } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import { AuthFailure } from "../auth/auth_failure";
import { pushPage } from "./join_ahead";
import {
  copyRoomWith,
  type FoundRoom,
  type RoomInfo,
  type RoomKind,
  roomKindLook,
  roomKinds,
} from "./room_info";
import { type RoomsApi, roomsApiProvider } from "./rooms_api";

/**
 * The badge and the picker both take their colour from here, so a kind looks the same in each.
 */
export function kindColor(p: KawaiiPalette, kind: RoomKind): Argb {
  return kind === "global" ? p.blue : p.purple;
}

export function RoomKindBadge({ kind, onTap }: { kind: RoomKind; onTap?: () => void }) {
  const p = usePalette();
  const look = roomKindLook[kind];
  const c = kindColor(p, kind);
  const badge = (
    <span
      aria-label={`${look.label} room`}
      data-testid="room-kind-badge"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 3,
        padding: "1px 6px",
        borderRadius: 8,
        border: `1.2px solid ${css(c)}`,
        background: css(withAlpha(c, 0.14)),
        color: css(c),
        fontSize: 11,
        fontWeight: 800,
        lineHeight: 1.3,
      }}
    >
      <Icon name={look.icon} size={12} color={css(c)} />
      {look.label}
    </span>
  );
  // Without a tap handler the bare badge is returned, so it does not pose as a button. The access
  // sheet and the join dialog use it that way.
  return onTap ? (
    <Bouncy onTap={onTap} label={`${look.label} room`}>
      {badge}
    </Bouncy>
  ) : (
    badge
  );
}

/**
 * Holds no choice of its own: the parent passes the selected kind and must update it after
 * onChange. A tap on the card already selected is reported too, so the parent has to ignore it if
 * it should do nothing.
 */
export function RoomKindPicker({
  kind,
  onChange,
  enabled = true,
}: {
  kind: RoomKind;
  onChange: (k: RoomKind) => void;
  enabled?: boolean;
}) {
  const p = usePalette();
  return (
    <div style={{ display: "flex", gap: 10, pointerEvents: enabled ? undefined : "none" }}>
      {roomKinds.map((k) => {
        const look = roomKindLook[k];
        // Drives the whole look of the card: the selected one takes its kind's colour and a
        // thicker border, the other stays muted.
        const on = k === kind;
        const c = kindColor(p, k);
        return (
          <Bouncy
            key={k}
            pressedScale={0.96}
            onTap={() => onChange(k)}
            label={`${look.label} room. ${look.hint}`}
            selected={on}
            style={{ flex: 1 }}
          >
            <div
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 4,
                padding: 12,
                borderRadius: 16,
                background: css(on ? withAlpha(c, 0.14) : p.card),
                border: on ? `2.5px solid ${css(c)}` : `1.5px solid ${css(withAlpha(p.outline, 0.2))}`,
                transition: "all 160ms",
              }}
            >
              <Icon name={look.icon} size={26} color={css(on ? c : p.muted)} />
              <span style={{ fontWeight: 900, color: css(on ? c : p.ink) }}>{look.label}</span>
              <span style={{ fontSize: 12, color: css(p.muted), lineHeight: 1.2, textAlign: "center" }}>
                {look.hint}
              </span>
            </div>
          </Bouncy>
        );
      })}
    </div>
  );
}

/** "123456" reads "123 456"; a code of another length is shown as it is. */
export function formatRoomCode(code: string): string {
  // The space is for display only: RoomCodeRow copies the code without it, and "1234" would be
  // shown unchanged.
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

export function RoomCodeRow({ code }: { code: string }) {
  const p = usePalette();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs setup, cleanup and
    // setup once more on the same instance during development. Without this the flag would stay
    // false after that cleanup and the snack would not appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
    } catch {
      // The snack still tells what was meant; a page without clipboard rights copies nothing.
    }
    // Writing to the clipboard is asynchronous, so the row may be gone by now; in that case no
    // message is shown.
    if (mounted.current) showSnack("Room code copied");
  };
  return (
    <KawaiiCard padding="10px 14px">
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <div style={{ flex: 1 }}>
          <div style={{ color: css(p.muted), fontWeight: 700, fontSize: 13 }}>Room code</div>
          <div
            data-testid="room-code"
            style={{ color: css(p.ink), fontSize: 30, fontWeight: 900, letterSpacing: 4 }}
          >
            {formatRoomCode(code)}
          </div>
        </div>
        <StickerButton
          label="Copy"
          icon="content_copy"
          role={KRole.navigate}
          size={StickerSize.small}
          onTap={() => void copy()}
        />
      </div>
    </KawaiiCard>
  );
}

/** The text of a failure of a room call: the server's own words, or `fallback` when it gave none. */
export function nice(e: unknown, fallback: string): string {
  const f = AuthFailure.from(e);
  // An error without a code is treated as a server that was not reached, and its own message is
  // not shown. A code with a blank message, such as "  ", gives the fallback.
  if (f.code === undefined) return "Could not reach the server";
  const m = f.message.trim();
  return m !== "" ? m : fallback;
}

function RoomAccessSheet({
  room,
  canChange,
  onChanged,
  api,
}: {
  room: RoomInfo;
  canChange: boolean;
  onChanged: (r: RoomInfo) => void;
  api: RoomsApi;
}) {
  const p = usePalette();
  // The prop is only the starting value. From here on the sheet shows its own copy, which set()
  // changes, and the caller learns of a new kind through onChanged.
  const [info, setInfo] = useState(room);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // A call to the server can outlast the sheet, so each state update after an await checks
      // this flag first.
      mounted.current = false;
    },
    [],
  );
  // Kept beside the busy state because a state change shows only in the next render. Two quick
  // taps handled by the same render would both see busy as false, while the ref already blocks the
  // second.
  const busyRef = useRef(false);
  const set = async (kind: RoomKind) => {
    // Choosing the present kind again costs no call, and a second change waits until the first has
    // ended, so the saved copy below is a settled state.
    if (kind === info.kind || busyRef.current) return;
    // Kept for the rollback if the call fails.
    const before = info;
    // The new kind is shown at once, before the server has answered, so the picker reacts without
    // delay.
    const shown = copyRoomWith(info, { kind });
    setInfo(shown);
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const code = await api.setKind(info.id, kind);
      // An empty reply means the code is unchanged, and the key must then be left out:
      // copyRoomWith would take "" as a new code and the code row would vanish. With "123456"
      // shown, a reply of "" keeps it and "654321" replaces it.
      const next = copyRoomWith(shown, code === "" ? {} : { code });
      if (mounted.current) setInfo(next);
      // Called even when the sheet has been closed meanwhile, because the change has been made on
      // the server and the caller's room must follow it.
      onChanged(next);
    } catch {
      if (mounted.current) {
        // Puts back both the kind and the code as they were before the tap; onChanged has not been
        // told of the attempted kind when the call itself fails.
        setInfo(before);
        setError("Could not change it. Try again.");
      }
    } finally {
      // Cleared on success and on failure alike, or one failed attempt would block every later
      // change while the sheet is open.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  const muted = { color: css(p.muted), textAlign: "center" as const };
  return (
    <div
      data-testid="room-access-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: "8px 18px 16px",
        overflowY: "auto",
      }}
    >
      <div style={{ textAlign: "center", fontWeight: 900, fontSize: 20, color: css(p.ink) }}>{info.name}</div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <RoomKindBadge kind={info.kind} />
      </div>
      <div style={muted}>
        {info.kind === "global"
          ? "Anyone can find this room under Global rooms and join."
          : "Only friends, people you invite and people with the code can join."}
      </div>
      {info.code !== "" && (
        <>
          <RoomCodeRow code={info.code} />
          <div style={{ ...muted, fontSize: 12 }}>Friends type it under Home → Join with code.</div>
        </>
      )}
      {canChange && (
        <>
          <div style={{ color: css(p.ink), fontWeight: 900 }}>Who can join</div>
          <RoomKindPicker kind={info.kind} onChange={(k) => void set(k)} enabled={!busy} />
        </>
      )}
      {error && <div style={{ color: css(p.red), fontWeight: 700, textAlign: "center" }}>{error}</div>}
    </div>
  );
}

/** Who can join the room, its code, and for hosts the change of kind. */
export async function showRoomAccessSheet(
  room: RoomInfo,
  canChange: boolean,
  onChanged: (r: RoomInfo) => void,
  api: RoomsApi = roomsApiProvider(),
): Promise<void> {
  // The sheet gives no result of its own; a change of kind reaches the caller through onChanged
  // while the sheet is open.
  await openSheet<void>(() => (
    <RoomAccessSheet room={room} canChange={canChange} onChanged={onChanged} api={api} />
  ));
}

/**
 * Works in two steps, told apart by found. While it is null the dialog shows the input and Find; a
 * successful search fills it, and the same dialog then shows the preview and Join. No path leads
 * back from the preview to the input except closing and opening the dialog anew.
 */
function JoinCodeDialog({
  close,
  api,
  open,
}: {
  close: () => void;
  api: RoomsApi;
  open: (path: string) => void;
}) {
  const p = usePalette();
  const [text, setText] = useState("");
  const [found, setFound] = useState<FoundRoom | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Derived from the text on each render, so both the search and the join use the same digits.
  const code = text.replace(/\D/g, "");
  const find = async () => {
    // A short code is refused before any call is made: "12345" gives the message at once and
    // leaves the dialog in its first step.
    if (code.length !== 6) {
      setError("Room codes have 6 digits");
      return;
    }
    setBusy(true);
    // An old message is removed before the new attempt, so an error on screen belongs to the
    // latest one.
    setError(null);
    try {
      // Only looks the room up for the preview; joining is a separate call made after the user
      // confirms.
      const r = await api.find(code);
      if (mounted.current) setFound(r);
    } catch (e) {
      // The server's own words win here; this text is the fallback for an answer without a
      // message.
      if (mounted.current) setError(nice(e, "No open room with that code"));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const join = async () => {
    // Joining needs a previewed room, since its id forms the route opened below.
    if (!found) return;
    setBusy(true);
    setError(null);
    try {
      // Awaited before anything closes, so a refusal can still be shown in the dialog. The code is
      // the one that was searched for, because the input is no longer displayed once a room is
      // found.
      await api.joinWithCode(code);
      // If the user has closed the dialog while the call ran, the room page is not opened, even
      // though the join went through.
      if (mounted.current) {
        close();
        // Encoding keeps the id within one path segment: an id of "a/b" becomes "a%2Fb" instead of
        // adding a level to the route.
        open(`/room/${encodeURIComponent(found.roomId)}`);
      }
    } catch (e) {
      if (mounted.current) setError(nice(e, "Could not join"));
    } finally {
      // After close() the dialog may already be gone, so the flag is checked here too.
      if (mounted.current) setBusy(false);
    }
  };
  // The preview replaces the input entirely, and a missing owner name reads "A room" so that no
  // bare "'s room" appears.
  const body = found ? (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
      <RoomKindBadge kind={found.kind} />
      <div style={{ color: css(p.muted), fontWeight: 600, textAlign: "center", whiteSpace: "nowrap" }}>
        {found.ownerName === "" ? "A room" : `${found.ownerName}'s room`} · {found.people} inside
      </div>
    </div>
  ) : (
    <input
      autoFocus
      aria-label="Room code"
      inputMode="numeric"
      placeholder="000000"
      value={text}
      maxLength={6}
      onChange={(e) => {
        // Non-digits are dropped before the cut to six, so "12ab34" becomes "1234" and letters use
        // up no places. The state therefore holds nothing but digits.
        setText(e.target.value.replace(/\D/g, "").slice(0, 6));
        // Typing clears the message at once, as it speaks of the previous text.
        setError(null);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") void find();
      }}
      style={{
        width: "100%",
        boxSizing: "border-box",
        textAlign: "center",
        fontSize: 28,
        fontWeight: 900,
        letterSpacing: 8,
        padding: "8px 4px",
        borderRadius: 14,
        border: `2px solid ${css(withAlpha(p.outline, 0.3))}`,
        background: css(p.card),
        color: css(p.ink),
        font: "inherit",
      }}
    />
  );
  // The title and the main button follow the same two steps as the body. While a call runs the
  // button shows "…" and has no handler, so a second tap on it starts nothing.
  return (
    <StickerDialog
      title={found ? found.name : "Join with code"}
      icon="pin"
      iconColor={p.blue}
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {body}
          {error && (
            <div role="alert" style={{ color: css(p.red), fontWeight: 700, textAlign: "center" }}>
              {error}
            </div>
          )}
        </div>
      }
      actions={[
        <StickerButton
          key="cancel"
          label="Cancel"
          role={KRole.plain}
          size={StickerSize.medium}
          expand
          onTap={close}
        />,
        <StickerButton
          key="main"
          label={busy ? "…" : found ? "Join" : "Find"}
          role={found ? KRole.spend : KRole.navigate}
          size={StickerSize.medium}
          expand
          onTap={busy ? undefined : () => void (found ? join() : find())}
        />,
      ]}
    />
  );
}

/** Find a room by its code, preview it and join it. */
export async function showJoinWithCode(
  api: RoomsApi = roomsApiProvider(),
  open: (path: string) => void = pushPage,
): Promise<void> {
  // The dialog host's close is wrapped so that it is called without a value: the dialog returns no
  // result, and a join shows only through the page opened with open.
  await showStickerDialog<void>((close) => <JoinCodeDialog close={() => close()} api={api} open={open} />);
}
