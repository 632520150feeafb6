// The role picker a host uses on one person, and the room settings sheet: every change there is
// saved at once, one call per change; people below co-host read the same sheet as "Room info".
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { openSheet } from "../../app/sheet_host";
import { css } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { Sounds } from "../../ui/sounds";
import { usePalette } from "../../ui/theme_provider";
import type { AboutOption } from "../profile/about_me";
import { languageOptions } from "../profile/about_me";
import { OptionPicker, SectionLabel } from "../profile/about_me_ui";
import {
  type RoomInfo,
  type RoomRole,
  rankOf,
  roleEmojis,
  roleLooks,
  rolesOf,
  roomTopics,
} from "./room_info";
import { RoomKindPicker } from "./room_kind_views";
import { roomsApiProvider, type SettingsChange } from "./rooms_api";

/** How many people may hold each role; the picker shows them, the server enforces them. */
export const roleLimits: Record<Exclude<RoomRole, "owner">, number> = { cohost: 2, admin: 5, vip: 10 };

/**
 * `on` describes the target person, while the count inside `subtitle` covers everyone in the room
 * who holds the role.
 */
export interface RoleRow {
  role: Exclude<RoomRole, "owner">;
  emoji: string;
  label: string;
  subtitle: string;
  on: boolean;
}

/** The picker's rows for a viewer of `rank` on `targetId`: only the owner names co-hosts. */
export function rolePickerRows(rank: number, room: RoomInfo, targetId: string): RoleRow[] {
  const held = rolesOf(room, targetId);
  // Rows keep the order of roleLooks. Rank 3 is the owner's, so a co-host at rank 2 gets the admin
  // and VIP rows alone.
  return roleLooks
    .filter((l) => l.id !== "owner" && (l.id !== "cohost" || rank === 3))
    .map((l) => {
      // The filter above has already removed "owner", but TypeScript can't carry that over into
      // `map`, hence the cast.
      const role = l.id as Exclude<RoomRole, "owner">;
      // Counts people per role, so someone who is both co-host and VIP adds one to each of the two
      // rows.
      const holders = Object.values(room.roles).filter((r) => r.includes(role)).length;
      return {
        role,
        emoji: l.emoji,
        label: l.label,
        subtitle: `${l.powers} · ${holders}/${roleLimits[role]}`,
        on: held.includes(role),
      };
    });
}

/**
 * Keeps no state of its own: the switches mirror `rows`, and turning one just reports the role and
 * its new position through `pick`.
 */
function RolePicker({
  rows,
  targetName,
  pick,
}: {
  rows: RoleRow[];
  targetName: string;
  pick: (role: string, on: boolean) => void;
}) {
  const p = usePalette();
  return (
    <div
      data-testid="role-picker"
      style={{ display: "flex", flexDirection: "column", padding: "4px 16px 8px" }}
    >
      <div style={{ fontWeight: 800, fontSize: 18, color: css(p.ink), textAlign: "center" }}>
        Roles for {targetName}
      </div>
      <div
        style={{
          fontSize: 12,
          fontWeight: 700,
          color: css(p.muted),
          textAlign: "center",
          margin: "4px 0 8px",
        }}
      >
        Someone can hold more than one role. Their strongest role sets what they can do.
      </div>
      {rows.map((r) => (
        <label key={r.role} style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 0" }}>
          <span style={{ fontSize: 22 }}>{r.emoji}</span>
          <span style={{ flex: 1 }}>
            <span style={{ display: "block", fontWeight: 800, color: css(p.ink) }}>{r.label}</span>
            <span style={{ display: "block", fontSize: 12, color: css(p.muted) }}>{r.subtitle}</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-label={r.label}
            checked={r.on}
            onChange={(e) => pick(r.role, e.target.checked)}
            style={{ width: 22, height: 22, accentColor: css(p.primary) }}
          />
        </label>
      ))}
      <div style={{ height: 8 }} />
    </div>
  );
}

/** Opens the role picker; the first switch turned closes it and then runs `set`. */
export async function showRolePicker(
  rank: number,
  set: (role: string, on: boolean) => Promise<void>,
  room: RoomInfo,
  targetId: string,
  targetName: string,
): Promise<void> {
  // The rows are worked out from the room passed in, and the sheet's result is whatever `pick`
  // hands to `close`.
  const choice = await openSheet<{ role: string; on: boolean }>((c) => (
    <RolePicker
      rows={rolePickerRows(rank, room, targetId)}
      targetName={targetName}
      pick={(role, on) => c.close({ role, on })}
    />
  ));
  // Turning a role off also passes this check, because the choice is an object even when its `on`
  // is false. Without a choice `set` is not run, and a rejection from `set` reaches the caller.
  if (choice) await set(choice.role, choice.on);
}

// ---- saving settings ----

/** A failed save's words: the server's own, without a leading "Exception: ". */
export function cleanSaveError(e: unknown): string {
  // Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text
  // instead.
  const text = e instanceof Error ? e.message : String(e);
  const [first = "", ...rest] = text.split("\n");
  // Searches the first line alone and takes the last match, so "RpcError: code 3 message: Seats
  // must be 4, 8 or 12." becomes "Seats must be 4, 8 or 12." and later lines stay whole.
  const i = first.lastIndexOf("message: ");
  const cut = i >= 0 ? first.slice(i + "message: ".length) : first;
  return [cut, ...rest].join("\n").replace("Exception: ", "");
}

/**
 * `saving` and `saved` hold the key of a setting, such as "name", which lets each Save button tell
 * whether the state concerns its own field. `room` is the last version that was saved, or the one
 * the saver started with.
 */
export interface SaverState {
  room: RoomInfo;
  busy: boolean;
  saving: string | null;
  saved: string | null;
  error: string | null;
}

/** One save at a time; the key saved last is kept for 2 seconds. */
export class SettingsSaver {
  /**
   * Replaced as a whole on every change and not edited in place, because React compares snapshots
   * by identity to see that something changed.
   */
  private s: SaverState;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Goes false once, in `dispose`, and nothing here sets it back, so a disposed saver can't be
   * used again.
   */
  private alive = true;
  private readonly subs = new Set<() => void>();

  /**
   * `save` must resolve to the complete updated room, since its result replaces the one in the
   * state. `tap` can be passed in so that a save runs without playing a sound.
   */
  constructor(
    room: RoomInfo,
    private readonly save: (room: RoomInfo, change: SettingsChange) => Promise<RoomInfo>,
    private readonly onSaved: (room: RoomInfo) => void,
    private readonly tap: () => void = () => Sounds.tap(),
  ) {
    this.s = { room, busy: false, saving: null, saved: null, error: null };
  }

  get state(): SaverState {
    return this.s;
  }

  /**
   * An arrow property, so it can be handed to useSyncExternalStore without losing `this`, and its
   * identity stays the same between renders, which avoids subscribing again each time.
   */
  subscribe = (fn: () => void) => {
    this.subs.add(fn);
    return () => this.subs.delete(fn);
  };

  /**
   * Returns the same object until the next `put`; building a new one per call would make React see
   * endless changes.
   */
  snapshot = () => this.s;

  /**
   * Merges `next` into a new state object, then notifies. The loop runs over a copy of the
   * subscribers, so one that unsubscribes while being called doesn't disturb the rest.
   */
  private put(next: Partial<SaverState>): void {
    this.s = { ...this.s, ...next };
    for (const f of [...this.subs]) f();
  }

  /**
   * Runs one change from start to finish: mark busy, save, take over the returned room or the
   * error text, then clear busy. The promise resolves after a failed save too, so callers learn
   * the outcome from the state.
   */
  async set(change: SettingsChange): Promise<void> {
    // A change made during a save is dropped, not queued, which is why the sheet's controls are
    // turned off while busy.
    if (this.s.busy || !this.alive) return;
    // Taking focus off the field closes an on-screen keyboard. The `typeof` check lets this run
    // where there is no DOM, as in a plain Node test.
    if (typeof document !== "undefined") (document.activeElement as HTMLElement | null)?.blur?.();
    // Without this an old timer could cut the next mark short: if one save ends at 0 s and another
    // at 1.5 s, the first timer would clear the second mark at 2 s, after half a second.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // Changes are expected to carry one key; with several, the first alone would be shown as
    // saving and saved.
    const key = Object.keys(change)[0] ?? "";
    // Must happen before the await, since `busy` is what turns away a second call while this one
    // waits.
    this.put({ busy: true, saving: key, saved: null, error: null });
    try {
      const room = await this.save(this.s.room, change);
      // The sheet may have closed during the wait. Returning here still runs `finally`, which has
      // its own check for that.
      if (!this.alive) return;
      this.tap();
      // The state gets the new room before `onSaved` runs, so a listener that reads the saver
      // there already finds the saved version.
      this.put({ room, saved: key });
      this.onSaved(room);
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.alive) this.put({ saved: null });
      }, 2000);
    } catch (e) {
      if (!this.alive) return;
      // The room is left as it was, so choices bound to it keep showing the last saved value. The
      // error stays until the next accepted change clears it.
      this.put({ error: cleanSaveError(e) });
    } finally {
      // Runs after success and failure alike; as `put` merges, the `saved` key or the error set
      // above survives.
      if (this.alive) this.put({ busy: false, saving: null });
    }
  }

  /**
   * Doesn't cancel a save already on its way: the request may still succeed, but its reply no
   * longer changes the state or reaches `onSaved`.
   */
  dispose(): void {
    this.alive = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

// ---- the sheet ----

const choiceRows: {
  key: "seatMode" | "seats" | "maxPeople" | "listenerChat" | "slowSec";
  title: string;
  hint?: string;
  /**
   * Values keep their real type, number, boolean or string, because they are compared strictly
   * with the current setting and sent as they are. The sheet turns them into string ids for the
   * picker and looks them up again afterwards.
   */
  options: { value: string | number | boolean; label: string }[];
}[] = [
  {
    key: "seatMode",
    title: "Mic",
    options: [
      { value: "free", label: "🎤 Anyone takes a seat" },
      { value: "request", label: "✋ Ask to join" },
    ],
  },
  { key: "seats", title: "Mic seats", options: [4, 8, 12].map((n) => ({ value: n, label: `${n} seats` })) },
  {
    key: "maxPeople",
    title: "Room size",
    hint: "Owner and roles always get in",
    options: [20, 50, 100, 200].map((n) => ({ value: n, label: `Up to ${n}` })),
  },
  {
    key: "listenerChat",
    title: "Chat",
    options: [
      { value: true, label: "💬 Everyone" },
      { value: false, label: "🎤 Mic & roles only" },
    ],
  },
  {
    key: "slowSec",
    title: "Slow mode",
    hint: "For people without a role",
    options: [{ value: 0, label: "Off" }, ...[5, 10, 30].map((n) => ({ value: n, label: `${n}s` }))],
  },
];

/** Who runs the room: the owner first, then every role holder, strongest first. */
export function roleHolders(room: RoomInfo): { id: string; roles: RoomRole[] }[] {
  // The owner is put in front and filtered out of the map's keys, so an owner who also has an
  // entry there isn't listed twice.
  const ids = [room.ownerId, ...Object.keys(room.roles).filter((id) => id !== room.ownerId)];
  // Sorts by rank, strongest first, and falls back on the original position for ties: with the map
  // order v, c, a, c2 the two co-hosts come out as c, then c2. Rank and position are dropped again
  // at the end.
  return ids
    .map((id) => ({ id, roles: rolesOf(room, id) }))
    .map((h, i) => ({ ...h, i, rank: rankOf(room, h.id) }))
    .sort((a, b) => b.rank - a.rank || a.i - b.i)
    .map(({ id, roles }) => ({ id, roles }));
}

function SaveButton({
  changed,
  saving,
  saved,
  onSave,
}: {
  changed: boolean;
  saving: boolean;
  saved: boolean;
  onSave?: () => void;
}) {
  const p = usePalette();
  // Typing again right after a save ends the "Saved" look at once, even if the 2 seconds aren't
  // over, because there is something new to save.
  const showSaved = saved && !changed;
  // With unsaved text the button works if `onSave` is given, which the sheet withholds while
  // another setting is saving. Without unsaved text it stays enabled just for the "Saved" look, so
  // that it isn't dimmed.
  const enabled = !saving && changed ? onSave !== undefined : showSaved;
  return (
    <button
      type="button"
      data-testid="save-button"
      disabled={!enabled}
      onClick={() => {
        // Needed because the button is also enabled while it reads "Saved", when a click has
        // nothing to save.
        if (!saving && changed) onSave?.();
      }}
      style={{
        width: 96,
        height: 40,
        borderRadius: 20,
        border: "none",
        fontWeight: 800,
        font: "inherit",
        background: css(showSaved ? p.gold : p.primary),
        color: css(showSaved ? p.outline : p.onPrimary),
        opacity: enabled || saving ? 1 : 0.45,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
      }}
    >
      {saving ? (
        <span className="qv-spinner" style={{ width: 18, height: 18 }} aria-label="Saving" />
      ) : showSaved ? (
        <>
          <Icon name="check" size={18} />
          Saved
        </>
      ) : (
        "Save"
      )}
    </button>
  );
}

/**
 * Shows the saver's room and sends each edit back through `saver.set`. The name and welcome texts
 * are local drafts until their Save button is pressed; the other controls save as soon as they are
 * changed.
 */
function RoomSettingsSheet({
  canEdit,
  nameFor,
  onChanged,
  room,
  save,
}: {
  canEdit: boolean;
  nameFor: (id: string) => string;
  onChanged: (r: RoomInfo) => void;
  room: RoomInfo;
  save: (room: RoomInfo, change: SettingsChange) => Promise<RoomInfo>;
}) {
  const p = usePalette();
  const saverRef = useRef<SettingsSaver | null>(null);
  // Created during the first render and kept, so the saver goes on using the `room`, `save` and
  // `onChanged` it got then, even if later renders pass others.
  if (!saverRef.current) saverRef.current = new SettingsSaver(room, save, onChanged);
  const saver = saverRef.current;
  // Stops the timer and mutes late replies once the sheet is gone.
  useEffect(() => () => saver.dispose(), [saver]);
  const st = useSyncExternalStore(saver.subscribe, saver.snapshot);
  const r = st.room;
  // Drafts start from the opening room and aren't overwritten by saves, so a failed save keeps
  // what was typed.
  const [name, setName] = useState(room.name);
  const [welcome, setWelcome] = useState(room.settings.welcome);
  const muted = { color: css(p.muted) };
  const field = {
    flex: 1,
    minWidth: 0,
    padding: "10px 12px",
    borderRadius: 14,
    border: `1.5px solid ${css(p.outline)}33`,
    background: css(p.card),
    color: css(p.ink),
    font: "inherit",
  };
  const topicOptions: AboutOption[] = roomTopics.map((t) => ({ emoji: t.emoji, id: t.id, label: t.label }));
  // Both sides are compared after trimming the draft, so "Den " doesn't count as a change from
  // "Den". A blank name doesn't count either, which keeps its Save button off.
  const nameChanged = name.trim() !== "" && name.trim() !== r.name;
  // Unlike the name, the welcome message may be blank, so clearing an existing one counts as a
  // change.
  const welcomeChanged = welcome.trim() !== r.settings.welcome;
  return (
    <div
      data-testid="room-settings-sheet"
      style={{ height: "85dvh", overflowY: "auto", padding: "0 18px 24px", boxSizing: "border-box" }}
    >
      <div style={{ textAlign: "center", fontSize: 22, fontWeight: 900, color: css(p.ink) }}>
        {canEdit ? "Room settings" : "Room info"}
      </div>
      {canEdit ? (
        <div
          data-testid="save-status"
          style={{
            height: 26,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            fontSize: 12,
            fontWeight: 800,
          }}
        >
          {st.error !== null ? (
            <span
              style={{
                color: css(p.red),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {st.error}
            </span>
          ) : st.busy ? (
            <span style={muted}>Saving…</span>
          ) : st.saved !== null ? (
            <>
              <Icon name="check_circle" size={16} color={css(p.gold)} />
              <span style={{ color: css(p.ink) }}>Saved · everyone sees it now</span>
            </>
          ) : null}
        </div>
      ) : (
        <div style={{ ...muted, fontWeight: 700, textAlign: "center", marginTop: 4 }}>
          Only the owner and co-hosts can change these.
        </div>
      )}
      {canEdit && (
        <>
          <SectionLabel title="Name" />
          <div style={{ display: "flex", gap: 8 }}>
            <input
              aria-label="Room name"
              maxLength={30}
              value={name}
              onChange={(e) => setName(e.target.value)}
              style={field}
            />
            <SaveButton
              changed={nameChanged}
              saving={st.saving === "name"}
              saved={st.saved === "name"}
              onSave={st.busy ? undefined : () => void saver.set({ name: name.trim() })}
            />
          </div>
          <SectionLabel title="Who can find it" />
          <RoomKindPicker kind={r.kind} onChange={(k) => void saver.set({ kind: k })} enabled={!st.busy} />
          <SectionLabel title="Topic" />
          <OptionPicker
            options={topicOptions}
            picked={r.topic ? [r.topic] : []}
            max={1}
            onChanged={(ids) => {
              // An empty list means the current topic was unpicked; it is ignored, so a topic can
              // be swapped here but not removed.
              if (ids[0]) void saver.set({ topic: ids[0] });
            }}
          />
          <SectionLabel title="Language" />
          <select
            aria-label="Language"
            value={r.lang}
            onChange={(e) => void saver.set({ lang: e.target.value })}
            style={{ ...field, width: "100%" }}
          >
            <option value="">Any language</option>
            {languageOptions.map((l) => (
              <option key={l.id} value={l.id}>
                {l.label}
              </option>
            ))}
          </select>
        </>
      )}
      {choiceRows.map((row) => {
        const current = r.settings[row.key];
        const opts: AboutOption[] = row.options.map((o) => ({
          emoji: "",
          id: String(o.value),
          label: o.label,
        }));
        // A setting that matches none of the offered values, such as 6 seats among 4, 8 and 12,
        // leaves the row with nothing picked.
        const picked = row.options.some((o) => o.value === current) ? [String(current)] : [];
        return (
          <div key={row.key} data-testid={`choice-${row.key}`}>
            <SectionLabel title={row.title} hint={row.hint} />
            <OptionPicker
              options={opts}
              picked={picked}
              max={1}
              enabled={canEdit && !st.busy}
              onChanged={(ids) => {
                // Finds the typed value behind the string id, so "true" is saved as the boolean
                // true and "0" as the number 0.
                const o = row.options.find((x) => String(x.value) === ids[0]);
                // Tapping the current value unpicks it: nothing to save.
                if (!o || o.value === current) return;
                // A computed key loses its exact name in TypeScript's eyes, hence the cast; key
                // and value both come from the same row.
                void saver.set({ [row.key]: o.value } as SettingsChange);
              }}
            />
          </div>
        );
      })}
      <SectionLabel title="Welcome message" hint="Pinned for everyone who joins" />
      {canEdit ? (
        <div style={{ display: "flex", gap: 8 }}>
          <input
            aria-label="Welcome message"
            maxLength={120}
            placeholder="Be kind, have fun! 🌸"
            value={welcome}
            onChange={(e) => setWelcome(e.target.value)}
            style={field}
          />
          <SaveButton
            changed={welcomeChanged}
            saving={st.saving === "welcome"}
            saved={st.saved === "welcome"}
            onSave={st.busy ? undefined : () => void saver.set({ welcome: welcome.trim() })}
          />
        </div>
      ) : (
        <div style={{ fontWeight: 800, color: css(p.ink) }}>{r.settings.welcome || "None"}</div>
      )}
      <SectionLabel title="Who runs the room" />
      {roleHolders(r).map((h) => (
        <div
          key={h.id}
          data-testid="role-holder"
          style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 0" }}
        >
          <span style={{ fontSize: 18 }}>{roleEmojis(h.roles)}</span>
          <span style={{ flex: 1, fontWeight: 800, color: css(p.ink) }}>
            {h.id === r.ownerId ? r.ownerName : nameFor(h.id)}
          </span>
          <span style={{ fontSize: 12, fontWeight: 700, ...muted }}>
            {h.roles.map((x) => roleLooks.find((l) => l.id === x)?.label ?? "").join(" · ")}
          </span>
        </div>
      ))}
      <div style={{ height: 8 }} />
      {roleLooks.map((l) => (
        <div key={l.id} style={{ fontSize: 12, fontWeight: 700, ...muted, marginBottom: 4 }}>
          {l.emoji} {l.label}: {l.powers}
        </div>
      ))}
    </div>
  );
}

/**
 * Resolves once the sheet has closed. The default `save` asks for the rooms API at each save, not
 * when the sheet opens, and a caller can pass its own function instead.
 */
export async function showRoomSettingsSheet(
  canEdit: boolean,
  nameFor: (id: string) => string,
  onChanged: (r: RoomInfo) => void,
  room: RoomInfo,
  save: (room: RoomInfo, change: SettingsChange) => Promise<RoomInfo> = (r, c) =>
    roomsApiProvider().updateSettings(r, c),
): Promise<void> {
  await openSheet<void>(() => (
    <RoomSettingsSheet canEdit={canEdit} nameFor={nameFor} onChanged={onChanged} room={room} save={save} />
  ));
}
