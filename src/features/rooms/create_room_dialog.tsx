// "New voice room": the dialog of the Home tab's "Room" button (name, who can join, topic, language
// and paid time) and the create step after it, which asks the server for the room and opens it.
import { useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { roomPathOf } from "../../app/navigation";
import { invalidate } from "../../app/provider";
import { css } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { type CloseDialog, StickerDialog, showStickerDialog } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import { type AboutOption, languageOptions } from "../profile/about_me";
import { OptionPicker } from "../profile/about_me_ui";
import { walletProvider } from "../wallet/wallet_provider";
import { pushPage } from "./join_ahead";
import { type RoomKind, roomTopics } from "./room_info";
import { RoomKindPicker } from "./room_kind_views";
import { timeChoices } from "./room_time";
import { RoomTimeChoice } from "./room_time_views";
import { type RoomsApi, roomListProvider, roomsApiProvider } from "./rooms_api";
import { createFailure } from "./rooms_home";

/**
 * What the dialog resolves with when the user taps Create. `submit` trims the name and refuses an
 * empty one, so `name` has at least one visible character or symbol and at most 30 code points.
 */
export interface NewRoom {
  name: string;
  kind: RoomKind;
  topic: string;
  /** "" for the user's main language. */
  lang: string;
  /**
   * The paid time, taken from the `timeChoices` tile the user tapped, or 1 if none was tapped.
   */
  hours: number;
}

/**
 * A tapped suggestion goes into the field without passing through `capped`, so each entry must
 * itself keep within `nameMax`.
 */
export const nameSuggestions = ["Chai & chill ☕", "Ludo night 🎲", "Gaana time 🎤", "Late night talks 🌙"];

const topicOptions: AboutOption[] = roomTopics.map((t) => ({ emoji: t.emoji, id: t.id, label: t.label }));

/** Input stops at 30 characters (code points, as the server counts them). */
const nameMax = 30;
/**
 * Spreading splits by code point, so an emoji such as 🎲 counts once and is never cut in half. 29
 * letters and a 🎲 are kept whole, although the string's own `length` is 31.
 */
const capped = (text: string) => [...text].slice(0, nameMax).join("");

/**
 * Holds the form's state and reports only through `close`: without a value for Cancel, with a
 * `NewRoom` for Create. It does not call the server itself; `createRoom` does that once the dialog
 * has gone.
 */
export function CreateRoomDialog({ close }: { close: CloseDialog<NewRoom> }) {
  const p = usePalette();
  const [name, setName] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [kind, setKind] = useState<RoomKind>("private");
  const [topic, setTopic] = useState("chill");
  const [lang, setLang] = useState("");
  // Must match the hours of one of the `timeChoices`; otherwise no tile would look selected while
  // 1 hour was still sent.
  const [hours, setHours] = useState(1);
  const field = useRef<HTMLInputElement>(null);
  // Shared by the Create button and the Enter key, so both go through the same name check.
  const submit = () => {
    // Spaces are trimmed here and not while typing, or a space between two words could not be
    // typed. A name of spaces alone counts as empty.
    const trimmed = name.trim();
    // A refused name keeps the dialog open: the message shows, the field turns red, and the focus
    // returns to it so the user can type at once.
    if (trimmed === "") {
      setError("Give your room a name first");
      Sounds.play(Sfx.lose, { volume: 0.25 });
      Sounds.bump();
      field.current?.focus();
      return;
    }
    close({ name: trimmed, kind, topic, lang, hours });
  };
  const tone = error !== null ? p.red : p.green;
  return (
    <StickerDialog
      title="New voice room"
      icon="mic"
      iconColor={p.green}
      actions={[
        <StickerButton
          key="cancel"
          label="Cancel"
          role={KRole.plain}
          size={StickerSize.medium}
          expand
          onTap={() => close()}
        />,
        <StickerButton
          key="create"
          label="Create"
          role={KRole.spend}
          size={StickerSize.medium}
          expand
          onTap={submit}
        />,
      ]}
      body={
        <div
          data-testid="create-room"
          style={{ display: "flex", flexDirection: "column", gap: 10, textAlign: "center" }}
        >
          <label htmlFor="qv-room-name" style={{ fontWeight: 800, color: css(p.ink) }}>
            Room name
          </label>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              padding: "0 10px",
              borderRadius: 14,
              border: `2px solid ${css(tone)}`,
              background: css(p.card),
            }}
          >
            <Icon name="edit" size={20} color={css(tone)} />
            <input
              id="qv-room-name"
              ref={field}
              value={name}
              placeholder="e.g. Chai & chill"
              autoCapitalize="sentences"
              enterKeyHint="done"
              onChange={(e) => {
                // The field shows the state's value, so characters past the limit vanish as they
                // are typed or pasted.
                setName(capped(e.target.value));
                setError(null);
              }}
              onKeyDown={(e) => {
                if (e.key === "Enter") submit();
              }}
              style={{
                flex: 1,
                minWidth: 0,
                height: 44,
                border: "none",
                outline: "none",
                background: "transparent",
                textAlign: "center",
                fontSize: 16,
                fontWeight: 700,
                color: css(p.ink),
              }}
            />
          </div>
          {error !== null && (
            <div role="alert" style={{ fontWeight: 800, color: css(p.red) }}>
              {error}
            </div>
          )}
          <div style={{ display: "flex", gap: 6, overflowX: "auto", paddingBottom: 2 }}>
            {nameSuggestions.map((s) => (
              <button
                key={s}
                type="button"
                className="qv-option"
                style={{ flexShrink: 0 }}
                onClick={() => {
                  // Replaces whatever was typed. The error is cleared as well, since the field now
                  // holds a valid name.
                  setName(s);
                  setError(null);
                }}
              >
                {s}
              </button>
            ))}
          </div>
          <RoomKindPicker kind={kind} onChange={setKind} />
          <OptionPicker
            options={topicOptions}
            picked={[topic]}
            max={1}
            centered
            onChanged={(ids) => {
              // An empty pick is ignored, so the previous topic stays and the form holds one topic
              // at all times.
              if (ids[0] !== undefined) setTopic(ids[0]);
            }}
          />
          <label
            style={{ display: "flex", flexDirection: "column", gap: 4, fontWeight: 700, color: css(p.muted) }}
          >
            Language spoken
            <select
              aria-label="Language spoken"
              value={lang}
              onChange={(e) => setLang(e.target.value)}
              style={{
                height: 40,
                borderRadius: 12,
                border: `1.5px solid ${css(p.outline)}`,
                background: css(p.card),
                color: css(p.ink),
                fontWeight: 700,
                padding: "0 8px",
              }}
            >
              <option value="">My main language</option>
              {languageOptions.map((l) => (
                <option key={l.id} value={l.id}>
                  {l.label}
                </option>
              ))}
            </select>
          </label>
          <div style={{ fontWeight: 800, color: css(p.ink) }}>How long?</div>
          <div style={{ display: "flex", gap: 8 }}>
            {timeChoices.map((c) => (
              <RoomTimeChoice
                key={c.hours}
                hours={c.hours}
                coins={c.coins}
                selected={c.hours === hours}
                onTap={() => setHours(c.hours)}
              />
            ))}
          </div>
          <div style={{ fontSize: 13, color: css(p.muted) }}>
            Anyone in the room can add more time. Games from Play are free.
          </div>
        </div>
      }
    />
  );
}

/**
 * Everything `createRoom` touches outside itself. Callers may replace any part, and `defaultDeps`
 * fills in the rest.
 */
export interface CreateRoomDeps {
  /**
   * Resolves to undefined when the dialog is closed without a room.
   */
  dialog(): Promise<NewRoom | undefined>;
  api: Pick<RoomsApi, "create">;
  /** Whether the Home tab is still shown. */
  mounted(): boolean;
  push(path: string): void;
  /**
   * With `getCoins` the message also offers a button that runs it.
   */
  snack(text: string, getCoins?: () => void): void;
  /** Reloads the wallet and the room list. */
  reload(): void;
}

/**
 * Built anew for each call, so the rooms API is asked for when the button is used and not when the
 * module loads.
 */
function defaultDeps(): CreateRoomDeps {
  return {
    dialog: () => showStickerDialog<NewRoom>((close) => <CreateRoomDialog close={close} />),
    api: roomsApiProvider(),
    // Without a caller's own check the Home tab counts as shown, so a caller that can go away must
    // pass its own `mounted`.
    mounted: () => true,
    push: pushPage,
    snack: (text, getCoins) =>
      showSnack(text, getCoins ? { action: { label: "Get coins", run: getCoins } } : {}),
    reload: () => {
      // Neither reload is waited for, so opening the room is not held up by them.
      void invalidate(roomListProvider);
      void invalidate(walletProvider);
    },
  };
}

/** The "Room" button's flow: the dialog, then the room made (and paid for) and opened. */
export async function createRoom(deps: Partial<CreateRoomDeps> = {}): Promise<void> {
  // Given parts win over the defaults. A key given as undefined wins too, so leave a key out to
  // get its default.
  const d = { ...defaultDeps(), ...deps };
  const r = await d.dialog();
  // Stops before anything is asked of the server or paid for, both on Cancel and when the Home tab
  // has gone while the dialog was open.
  if (!r || !d.mounted()) return;
  try {
    // Empty strings become undefined, so a `lang` of "" is sent as no choice at all, which is how
    // "My main language" reaches the server.
    const room = await d.api.create(r.name, r.kind, {
      topic: r.topic === "" ? undefined : r.topic,
      lang: r.lang === "" ? undefined : r.lang,
      hours: r.hours,
    });
    // Comes before the page is opened and does not depend on it: the coins are spent and the room
    // exists even if the user has left the Home tab.
    d.reload();
    const path = roomPathOf(room.id);
    // `mounted` is asked again because the user may have left during the request. A null path
    // means there is no page to open for this id.
    if (path !== null && d.mounted()) d.push(path);
  } catch (e) {
    // The server may have made the room and taken the coins before the reply failed to read: the
    // wallet and the list are reloaded either way, so what it did shows.
    d.reload();
    // The reload above still runs for a user who has left, but the message is dropped so it does
    // not appear over another screen.
    if (!d.mounted()) return;
    const f = createFailure(e);
    // The wallet button is offered only when `createFailure` marks the error as one that coins
    // would solve; other failures show their text alone.
    d.snack(f.text, f.getCoins ? () => d.push("/wallet") : undefined);
  }
}
