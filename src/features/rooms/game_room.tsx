// The ways into a game from the rooms: starting one from outside a room (the play sheet, then a
// room found online or a private room made for friends), picking one inside an open room, and
// inviting friends into the room a game is played in.
import type { Friend } from "@heroiclabs/nakama-js";
import { useEffect, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { roomPathOf } from "../../app/navigation";
import { queryClient } from "../../app/provider";
import { openSheet, type SheetControls } from "../../app/sheet_host";
import type { GamePlugin } from "../../games/game_plugin";
import { playersLabel } from "../../games/game_plugin";
import { GameRegistry } from "../../games/game_registry";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { Bouncy } from "../../ui/bouncy";
import { CoinIcon } from "../../ui/coin";
import { css, mix, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KRole, KStickerColors, StickerSize } from "../../ui/k_sticker_colors";
import { OutlinedText } from "../../ui/outlined_text";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import { type Account, AccountNames, accountProvider } from "../auth/account_provider";
import { UserAvatar } from "../profile/user_avatar";
import { FriendState } from "../social/friends_provider";
import { pushPage } from "./join_ahead";
import { RoomCodeRow } from "./room_kind_views";
import { type RoomsApi, roomsApiProvider } from "./rooms_api";

/** What the play sheet closes with. */
export interface PlayChoice {
  /** The chosen mode's id; undefined for a game without modes. */
  mode?: string;
  /**
   * True asks the server for a match; false means a private room made for friends, or the room
   * already open.
   */
  online: boolean;
  /**
   * One of the counts from playerChoices for the chosen mode.
   */
  players: number;
}

/** The player counts offered for a game and mode: 4 alone for teams, else min to the pick limit. */
export function playerChoices(
  game: Pick<GamePlugin, "minPlayers" | "maxPickPlayers">,
  mode?: string,
): number[] {
  // Comes before the range, so the game's own limits are not consulted for teams.
  if (mode === "teams") return [4];
  const out: number[] = [];
  // Both ends are included: limits of 2 and 8 give seven counts. A minimum above the limit gives
  // an empty list, which chosenCount can handle.
  for (let n = game.minPlayers; n <= game.maxPickPlayers; n++) out.push(n);
  return out;
}

/** The count to show for a set of choices: the current one when offered, else 4, else the first. */
export function chosenCount(choices: readonly number[], current?: number): number {
  // Keeps the user's pick over a mode change where possible: 3 stays 3 in [2, 3, 4], while 2 is
  // dropped for [4].
  if (current !== undefined && choices.includes(current)) return current;
  if (choices.includes(4)) return 4;
  // Reached when 4 is not offered: [2] gives 2. The last fallback keeps the result a number even
  // for an empty list.
  return choices[0] ?? 2;
}

/** The longest room name the server takes, in code points. */
const roomNameMax = 30;

/**
 * Cuts a text to at most `max` code points without splitting a character: whole grapheme clusters
 * only (an emoji with its joiners and skin tone stays whole or goes whole).
 */
export function cutText(text: string, max: number): string {
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts as
  // one. A text that fits comes back unchanged without being segmented.
  if ([...text].length <= max) return text;
  const seg = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let out = "";
  let used = 0;
  // Adds clusters from the start while they fit. After 26 letters, a family emoji of 5 code points
  // would make 31, so a limit of 30 returns just the 26 letters.
  for (const { segment } of seg.segment(text)) {
    const n = [...segment].length;
    // Stops instead of skipping ahead: a shorter cluster from further on must not be joined on
    // behind a gap, so the result stays a prefix of the text.
    if (used + n > max) break;
    out += segment;
    used += n;
  }
  return out;
}

/** "<owner>'s <game>", owner "My" while the account has not loaded; at most 30 characters. */
export function gameRoomName(ownerName: string | null, gameName: string): string {
  // The cut works from the end, so a long owner name pushes out the game's name first. With no
  // account loaded, Ludo gives "My's Ludo".
  return cutText(`${ownerName ?? "My"}'s ${gameName}`, roomNameMax);
}

/** The path of a found online match: its room, opening the match once connected. */
export function onlineRoute(reply: { roomId: string; matchId: string }, gameId: string): string | null {
  // For room "room-9", match "m.1" and Ludo this gives "/room/room-9?match=m.1&game=ludo". The
  // result is null when roomPathOf makes no path from the id, so callers must check before
  // navigating.
  return roomPathOf(reply.roomId, { match: reply.matchId, game: gameId });
}

/** The path of a room made for friends: its owner starts the game there with this count and mode. */
export function friendsRoute(roomId: string, gameId: string, players: number, mode?: string): string | null {
  // With mode "teams" and 4 players this gives "/room/room-1?start=ludo&mode=teams&players=4"; an
  // undefined mode is left out of the query. As with onlineRoute, null means there is nothing to
  // open.
  return roomPathOf(roomId, { start: gameId, players, mode });
}

/**
 * A rejected promise can carry something other than an Error, so other values are turned into text
 * as they are.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * What createGameRoom needs from the rest of the app. A caller may replace single entries and keep
 * the defaults for the others.
 */
export interface GameRoomDeps {
  api: Pick<RoomsApi, "quickPlay" | "create">;
  /** The signed-in account's shown name; null while the account has not loaded. */
  ownerName(): string | null;
  /** The play sheet for the game; undefined when dismissed. */
  playSheet(game: GamePlugin, mode: string | undefined): Promise<PlayChoice | undefined>;
  push(path: string): void;
  snack(text: string): void;
  /** Whether the calling screen is still shown. */
  mounted(): boolean;
}

function cachedOwnerName(): string | null {
  // Reads what the query cache holds at this moment and starts no request, so making a room does
  // not wait for the account. With nothing cached the result is null, and the room is named with
  // "My".
  const account = queryClient.getQueryData<Account>(accountProvider.key);
  return account ? AccountNames.shownName(account) : null;
}

/**
 * Called on each createGameRoom, so the services are looked up when they are used and not when the
 * module loads.
 */
function defaultDeps(): GameRoomDeps {
  return {
    api: roomsApiProvider(),
    ownerName: cachedOwnerName,
    playSheet: (game, mode) => showPlaySheet(game, { mode }),
    push: pushPage,
    snack: (text) => showSnack(text),
    // Without a `mounted` from the caller, the result is pushed or reported even if the screen
    // that asked has closed in the meantime.
    mounted: () => true,
  };
}

/** Starts a game from outside a room: the play sheet, then the voice room with the game. */
export async function createGameRoom(
  game: GamePlugin,
  opts: { mode?: string } = {},
  deps: Partial<GameRoomDeps> = {},
): Promise<void> {
  // A shallow merge in which the caller's entries win. A key passed explicitly as undefined would
  // also replace its default, so leave out what should not change.
  const d = { ...defaultDeps(), ...deps };
  const choice = await d.playSheet(game, opts.mode);
  // Nothing has been sent to the server yet, so a dismissed sheet or a closed screen ends here
  // without side effects.
  if (!choice || !d.mounted()) return;
  if (choice.online) {
    try {
      const reply = await d.api.quickPlay(game.id, choice.mode, choice.players);
      const path = onlineRoute(reply, game.id);
      // Asked again because the screen may have closed during the request. This stops the
      // navigation only; the server has already answered by then.
      if (path !== null && d.mounted()) d.push(path);
    } catch (e) {
      // Handled here and not rethrown: the caller's promise resolves even on failure, so callers
      // cannot tell success from its outcome. If the screen has gone, the message is dropped too.
      if (d.mounted()) d.snack(`Could not find a game: ${errorText(e)}`);
    }
    // Without this return, an online choice would go on to create a private room as well.
    return;
  }
  try {
    // The name is read after the sheet has closed, so an account that loaded while the user was
    // choosing is still picked up.
    const name = gameRoomName(d.ownerName(), game.displayName);
    const room = await d.api.create(name, "private", { gameId: game.id, mode: choice.mode });
    // The count was not sent with `create`. It reaches the room through this path alone, next to
    // the game and mode to start.
    const path = friendsRoute(room.id, game.id, choice.players, choice.mode);
    if (path !== null && d.mounted()) d.push(path);
  } catch (e) {
    if (d.mounted()) d.snack(`Could not create the room: ${errorText(e)}`);
  }
}

/** Picks a game inside an open room: the game list, then the play sheet in its in-room form. */
export async function pickRoomGame(
  mounted: () => boolean = () => true,
  sheets: {
    /**
     * Both sheets can be swapped out, and both resolve to undefined on dismissal, which ends the
     * pick.
     */
    list: () => Promise<GamePlugin | undefined>;
    play: (game: GamePlugin) => Promise<PlayChoice | undefined>;
  } = { list: showGameList, play: (game) => showPlaySheet(game, { inRoom: true }) },
): Promise<{ game: GamePlugin; choice: PlayChoice } | undefined> {
  const game = await sheets.list();
  // Checked after each of the two sheets, so the play sheet does not open over a screen that has
  // already closed.
  if (!game || !mounted()) return undefined;
  const choice = await sheets.play(game);
  if (!choice || !mounted()) return undefined;
  // The game belongs to the room that is already open, so `online` is forced to false whatever the
  // sheet returned. The spread makes a new object and leaves the sheet's own untouched.
  return { game, choice: { ...choice, online: false } };
}

// ---- the game list ----

function GameListSheet({ c, games }: { c: SheetControls<GamePlugin>; games: readonly GamePlugin[] }) {
  // A tap closes the sheet with the plugin object itself, which becomes the result of
  // showGameList. Each row's label joins the game's name and its player range into one accessible
  // name.
  const p = usePalette();
  return (
    <div className="qv-game-list" style={{ padding: "8px 16px 24px", overflowY: "auto" }}>
      <div style={{ textAlign: "center", marginBottom: 12 }}>
        <OutlinedText text="Play together" fontSize={24} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {games.map((g) => (
          <Bouncy
            key={g.id}
            pressedScale={0.97}
            label={`${g.displayName}. ${playersLabel(g)}`}
            onTap={() => c.close(g)}
          >
            <div
              style={{
                ...KStickerColors.stickerBox(p, { radius: 16, depth: 3 }),
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: 10,
              }}
            >
              <span
                style={{
                  ...KStickerColors.stickerBox(p, { color: g.color, radius: 14, depth: 2 }),
                  width: 48,
                  height: 48,
                  display: "grid",
                  placeItems: "center",
                  flexShrink: 0,
                }}
              >
                <Icon name={g.icon} size={26} color="#fff" />
              </span>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: "block", fontSize: 16, fontWeight: 800, color: css(p.ink) }}>
                  {g.displayName}
                </span>
                <span style={{ display: "block", fontSize: 13, color: css(p.muted) }}>{playersLabel(g)}</span>
              </span>
              <Icon name="chevron_right" color={css(p.muted)} />
            </div>
          </Bouncy>
        ))}
      </div>
    </div>
  );
}

/** The "Play together" list of every game; the picked game, or undefined when dismissed. */
export function showGameList(
  games: readonly GamePlugin[] = GameRegistry.all,
): Promise<GamePlugin | undefined> {
  // The type argument ties the value a row passes to `c.close` to the value this promise resolves
  // with.
  return openSheet<GamePlugin>((c) => <GameListSheet c={c} games={games} />);
}

// ---- the play sheet ----

function ModeRow(props: { name: string; hint: string; color: number; selected: boolean; onTap: () => void }) {
  const p = usePalette();
  const { color, selected } = props;
  // The selected row is marked by an outline, not a border. Outlines take no layout space, and the
  // offset of -3 draws this 3px one inside the edge, so rows do not shift when the choice changes.
  return (
    <Bouncy
      pressedScale={0.97}
      label={`${props.name}. ${props.hint}`}
      selected={selected}
      onTap={props.onTap}
    >
      <div
        data-testid="mode-row"
        style={{
          ...KStickerColors.stickerBox(p, {
            radius: 16,
            depth: 3,
            color: selected ? mix(color, p.card, 0.86) : p.card,
          }),
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "10px 12px",
          outline: selected ? `3px solid ${css(color)}` : undefined,
          outlineOffset: -3,
          transition: "background 150ms, outline-color 150ms",
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: "block", fontSize: 16, fontWeight: 800, color: css(p.ink) }}>
            {props.name}
          </span>
          <span style={{ display: "block", fontSize: 13, color: css(p.muted) }}>{props.hint}</span>
        </span>
        <Icon
          name={selected ? "check_circle" : "radio_button_unchecked"}
          color={css(selected ? color : p.muted)}
        />
      </div>
    </Bouncy>
  );
}

function CountChip(props: { count: number; color: number; selected: boolean; onTap: () => void }) {
  const p = usePalette();
  const { selected, color } = props;
  // `flex: 1` with `minWidth: 0` gives the chips equal widths and lets them shrink, so a game with
  // seven counts still fits in one row. The label "4 players" gives the bare number a meaning for
  // screen readers.
  return (
    <Bouncy
      pressedScale={0.96}
      label={`${props.count} players`}
      selected={selected}
      onTap={props.onTap}
      style={{ flex: 1, minWidth: 0 }}
    >
      <div
        style={{
          ...KStickerColors.stickerBox(p, { radius: 14, depth: 3, color: selected ? color : p.card }),
          height: 56,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          transition: "background 150ms",
        }}
      >
        <Icon name="person" size={20} color={selected ? "#fff" : css(p.muted)} />
        <span style={{ fontSize: 22, fontWeight: 800, color: selected ? "#fff" : css(p.ink) }}>
          {props.count}
        </span>
      </div>
    </Bouncy>
  );
}

function FeePill() {
  const p = usePalette();
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <span
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          padding: "6px 12px",
          borderRadius: 999,
          background: css(p.card),
          border: `2px solid ${css(p.outline)}`,
          fontSize: 12,
          fontWeight: 800,
          color: css(p.ink),
        }}
      >
        <CoinIcon size={18} />
        Entry 20 · Winner gets 100
      </span>
    </div>
  );
}

/**
 * Takes the palette as an argument because hooks cannot run at module level; the colour then
 * follows the theme at each render. `as const` keeps "center" a literal, which the style type
 * requires for `textAlign`.
 */
const label = (p: ReturnType<typeof usePalette>) => ({
  fontSize: 14,
  fontWeight: 800,
  color: css(p.muted),
  textAlign: "center" as const,
});
const note = (p: ReturnType<typeof usePalette>) => ({
  fontSize: 13,
  color: css(p.muted),
  textAlign: "center" as const,
});

/**
 * Holds two pieces of state, the mode and the count, and derives the offered counts from the mode.
 * The invariant to keep is that `players` is among those counts, since `done` passes it on without
 * checking again.
 */
export function PlaySheet({
  game,
  mode: preset,
  inRoom,
  close,
}: {
  game: GamePlugin;
  mode?: string;
  /**
   * True shows one start button for the open room; false shows the online and friends buttons.
   */
  inRoom: boolean;
  close: (c: PlayChoice) => void;
}) {
  const p = usePalette();
  // The preset wins, then the first mode; a game without modes gives undefined. This is an initial
  // value, so a later change of the `mode` prop does not move the selection.
  const [mode, setMode] = useState<string | undefined>(preset ?? game.modes[0]?.id);
  // Recomputed on each render, while `players` is stored. A mode change therefore has to correct
  // the stored count itself, which pickMode does.
  const choices = playerChoices(game, mode);
  // With no current count to keep, the sheet opens on 4 where offered, otherwise on the first
  // count.
  const [players, setPlayers] = useState(() => chosenCount(choices));
  const pickMode = (m: string) => {
    setMode(m);
    // Uses `m` because `mode` still holds the old value until the next render. Going from Classic
    // with 2 to teams sets 4; going back to Classic keeps 4.
    setPlayers((n) => chosenCount(playerChoices(game, m), n));
  };
  // All three buttons end here and differ only in the flag they pass.
  const done = (online: boolean) => close({ mode, online, players });
  // The mode rows appear from two modes upwards; a game with a single mode shows none, yet `done`
  // still reports that mode's id. In the same way, a single count is shown as text because there
  // is nothing to pick.
  return (
    <div
      data-testid="play-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: "8px 16px calc(20px + var(--ion-safe-area-bottom, 0px))",
        overflowY: "auto",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
        <Icon name={game.icon} size={28} color={css(game.color)} />
        <OutlinedText text={game.displayName} fontSize={24} color={game.color} />
      </div>
      {game.modes.length > 1 && (
        <>
          <div style={label(p)}>Mode</div>
          {game.modes.map((m) => (
            <ModeRow
              key={m.id}
              name={m.name}
              hint={m.hint}
              color={game.color}
              selected={m.id === mode}
              onTap={() => pickMode(m.id)}
            />
          ))}
        </>
      )}
      {choices.length > 1 ? (
        <>
          <div style={label(p)}>Players</div>
          <div style={{ display: "flex", gap: 6 }}>
            {choices.map((n) => (
              <CountChip
                key={n}
                count={n}
                color={game.color}
                selected={n === players}
                onTap={() => setPlayers(n)}
              />
            ))}
          </div>
        </>
      ) : (
        <div style={{ ...label(p), color: css(p.ink) }}>{players} players</div>
      )}
      <FeePill />
      {inRoom ? (
        <>
          <StickerButton
            label="Start in this room"
            icon="play_arrow"
            role={KRole.go}
            size={StickerSize.large}
            expand
            onTap={() => done(false)}
          />
          <div style={note(p)}>Starts when {players} people in the room have joined</div>
        </>
      ) : (
        <>
          <StickerButton
            label="Play online"
            icon="public"
            role={KRole.go}
            size={StickerSize.large}
            expand
            breathe
            onTap={() => done(true)}
          />
          <div style={note(p)}>Join players from around the world</div>
          <StickerButton
            label="Play with friends"
            icon="group_add"
            role={KRole.navigate}
            size={StickerSize.medium}
            expand
            onTap={() => done(false)}
          />
          <div style={note(p)}>Private room · invite friends or share the code</div>
        </>
      )}
    </div>
  );
}

/** The play sheet; the choice, or undefined when dismissed. */
export function showPlaySheet(
  game: GamePlugin,
  opts: { mode?: string; inRoom?: boolean } = {},
): Promise<PlayChoice | undefined> {
  // An omitted `inRoom` becomes false here, since PlaySheet requires a boolean. PlaySheet gets a
  // plain callback in place of the sheet controls, so it can also be rendered outside the sheet
  // host.
  return openSheet<PlayChoice>((c) => (
    <PlaySheet game={game} mode={opts.mode} inRoom={opts.inRoom === true} close={(v) => c.close(v)} />
  ));
}

// ---- the invite sheet ----

/** A friend as the invite sheet lists them. */
export interface InviteFriend {
  /**
   * The user id. It keys the list rows, marks who has been invited and is what the invite call
   * sends.
   */
  id: string;
  name: string;
  avatar?: string;
}

/** The mutual friends of a friend list, in its order, named by display name, username or "Player". */
export function mutualFriends(list: readonly Friend[]): InviteFriend[] {
  const out: InviteFriend[] = [];
  for (const f of list) {
    const id = f.user?.id;
    // Pending requests in either direction have other states and are left out. An entry without a
    // user id is skipped as well, because there would be nobody to address the invite to.
    if (f.state !== FriendState.friend || !id) continue;
    // Trimming serves only as the test for a blank name: "  " becomes empty, whereas a name with
    // stray spaces around it is kept as it is.
    const display = f.user?.display_name?.trim() ? f.user.display_name : "";
    // `||` is used so that empty strings fall through too, which `??` would let stand. A blank
    // display name with username "cy" gives "cy", neither gives "Player", and an empty avatar
    // address becomes undefined.
    out.push({ id, name: display || f.user?.username || "Player", avatar: f.user?.avatar_url || undefined });
  }
  return out;
}

export interface InviteDeps {
  /**
   * A rejection is shown inside the sheet in place of the list, not as a snack.
   */
  loadFriends(): Promise<readonly Friend[]>;
  /**
   * The resolved value is ignored; a rejection is what counts as a failed invite.
   */
  invite(roomId: string, userId: string): Promise<unknown>;
  snack(text: string): void;
}

/**
 * The services are looked up inside the callbacks, at the moment of loading or inviting, and not
 * when this object is built.
 */
function defaultInviteDeps(): InviteDeps {
  return {
    loadFriends: () => nakamaServiceProvider().listFriends(),
    invite: (roomId, userId) => roomsApiProvider().invite(roomId, userId),
    snack: (text) => showSnack(text),
  };
}

export function InviteSheet({
  roomId,
  code,
  deps,
  isShown,
}: {
  roomId: string;
  code?: string;
  deps: InviteDeps;
  /**
   * Asked when an invite fails, to find out whether the sheet is still there to show it.
   */
  isShown: () => boolean;
}) {
  const p = usePalette();
  // Null means still loading, which is different from an empty list: the first shows the spinner,
  // the second the "No friends yet" text.
  const [friends, setFriends] = useState<InviteFriend[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Kept in this component alone, so a newly opened sheet offers the Invite button again for
  // everyone.
  const [invited, setInvited] = useState<ReadonlySet<string>>(new Set());
  // Loads again whenever `deps` is a different object, so a caller must pass the same one across
  // renders. showInviteSheet does so by settling it once per call, outside the render callback.
  useEffect(() => {
    // Turned off by the cleanup below, so an answer that arrives after the sheet has closed, or
    // after `deps` has changed, is ignored and cannot overwrite newer state.
    let live = true;
    deps.loadFriends().then(
      (list) => live && setFriends(mutualFriends(list)),
      (e) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [deps]);
  // Works from the latest set, not the one seen at render time, so invites that overlap do not
  // undo each other's marks.
  const mark = (id: string, on: boolean) =>
    setInvited((s) => {
      // React compares state by identity. Changing the old set in place would not cause a new
      // render, hence the copy.
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  const invite = (id: string) => {
    // Marked before the server answers, which gives instant feedback and removes the button, so a
    // second tap cannot send the same invite again while the first is running.
    mark(id, true);
    deps.invite(roomId, id).catch((e) => {
      // Once the sheet has closed, a failure passes silently: there is no row left to turn back,
      // and no snack appears.
      if (!isShown()) return;
      // Brings the Invite button back so that the user can try again. Success needs no handler, as
      // the row already says "Invited".
      mark(id, false);
      deps.snack(`Invite failed: ${errorText(e)}`);
    });
  };
  // The error is tested before the null list because `friends` stays null after a failed load; the
  // other way round, the spinner would never give way to the message. A missing or empty code
  // leaves out the code row.
  return (
    <div
      data-testid="invite-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: "8px 16px calc(20px + var(--ion-safe-area-bottom, 0px))",
        maxHeight: "70vh",
        boxSizing: "border-box",
      }}
    >
      <div style={{ textAlign: "center", fontSize: 20, fontWeight: 800, color: css(p.ink) }}>
        Invite people
      </div>
      {code ? <RoomCodeRow code={code} /> : null}
      <div
        style={{
          display: "flex",
          gap: 10,
          alignItems: "center",
          padding: 12,
          borderRadius: 18,
          background: css(withAlpha(p.primary, 0.08)),
          color: css(p.ink),
          fontSize: 13,
        }}
      >
        <Icon name="wifi" color={css(p.primary)} />
        Anyone on the same Wi-Fi sees this room under Nearby on their Home screen.
      </div>
      <div style={{ fontSize: 15, fontWeight: 800, color: css(p.ink) }}>Friends</div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {error !== null ? (
          <div style={{ color: css(p.muted) }}>Couldn't load friends: {error}</div>
        ) : friends === null ? (
          <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
            <span className="qv-spinner" aria-label="Loading" />
          </div>
        ) : friends.length === 0 ? (
          <div style={{ color: css(p.muted) }}>
            No friends yet. Add people from their profile, then invite them here.
          </div>
        ) : (
          friends.map((f) => (
            <div
              key={f.id}
              data-testid="invite-row"
              style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 0" }}
            >
              <UserAvatar avatar={f.avatar} name={f.name} radius={20} />
              <span
                data-testid="invite-name"
                style={{
                  flex: 1,
                  minWidth: 0,
                  fontWeight: 800,
                  color: css(p.ink),
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {f.name}
              </span>
              {invited.has(f.id) ? (
                <span
                  style={{
                    display: "inline-flex",
                    alignItems: "center",
                    gap: 4,
                    padding: "4px 10px",
                    borderRadius: 999,
                    background: css(withAlpha(p.success, 0.14)),
                    color: css(p.success),
                    fontWeight: 800,
                    fontSize: 13,
                  }}
                >
                  <Icon name="check" size={16} color={css(p.success)} />
                  Invited
                </span>
              ) : (
                <StickerButton
                  label="Invite"
                  role={KRole.go}
                  size={StickerSize.small}
                  onTap={() => invite(f.id)}
                />
              )}
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the invite sheet of a room; completes when it closes. */
export async function showInviteSheet(
  roomId: string,
  code?: string | null,
  deps: InviteDeps = defaultInviteDeps(),
): Promise<void> {
  // Awaiting the sheet is what makes the caller's promise last until it closes; no value comes
  // back. `c.isShown` is handed on as a function so that it is asked at the time of a failure, not
  // fixed at opening.
  await openSheet<void>((c) => (
    <InviteSheet roomId={roomId} code={code ?? undefined} deps={deps} isShown={c.isShown} />
  ));
}
