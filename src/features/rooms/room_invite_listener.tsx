// Shows room invitations while the home shell is shown: each invitation (notification 101) that
// arrives live, and those stored in the last three minutes, once each, as a "Join" dialog or, with
// pop-ups off, as a snack bar that stays until tapped or swiped away. Each is deleted on the server
// as it is handled.
import { type ReactNode, useEffect } from "react";
import { showSnack } from "../../app/kit_bridge";
import { roomPathOf } from "../../app/navigation";
import { readProvider } from "../../app/provider";
import type { GameLookup } from "../../games/game_registry";
import { GameRegistry } from "../../games/game_registry";
import { type Notification, nakamaServiceProvider } from "../../services/nakama_service";
import type { Argb } from "../../ui/color";
import type { IconName } from "../../ui/icon_names";
import { KRole } from "../../ui/k_sticker_colors";
import { confirmSticker } from "../../ui/sticker_dialog";
import { contentOf, NoticeCode, type SyncService, syncServiceOf, timeOf } from "../chat/inbox_listener";
import { settingsProvider } from "../profile/profile_providers";
import { pushPage } from "./join_ahead";

/** Stored invitations younger than this (either way) are shown at start. */
export const inviteCatchUpMs = 180_000;

/** One invitation, as shown. */
export interface InviteView {
  title: string;
  body: string;
  /** The route "Join" opens. */
  path: string;
  /** The game's icon and colour, or the celebration icon without a known game. */
  icon: IconName;
  iconColor?: Argb;
  /** The snack bar's text when pop-ups are off. */
  snackText: string;
}

/** What an invitation's content shows, or null when it names no room that can be opened. */
export function inviteView(content: Record<string, unknown>, games: GameLookup): InviteView | null {
  const roomId = content.roomId;
  if (typeof roomId !== "string") return null;
  const path = roomPathOf(roomId);
  if (path === null) return null;
  const text = (k: string, fallback: string) =>
    typeof content[k] === "string" ? (content[k] as string) : fallback;
  const fromName = text("fromName", "A friend");
  const roomName = text("roomName", "a room");
  const gameId = text("gameId", "");
  const game = gameId === "" ? undefined : games.byId(gameId);
  return {
    title: `${fromName} invited you`,
    body: game ? `Join ${roomName} and play ${game.displayName}?` : `Join ${roomName}?`,
    path,
    icon: game ? game.icon : "celebration",
    iconColor: game?.color,
    snackText: `${fromName} invited you to ${roomName}`,
  };
}

export interface InviteUi {
  /** Whether invitations pop up as dialogs (the user's setting; true when it cannot be read). */
  popups(): Promise<boolean>;
  /** The "Join" question; true when "Join" was tapped. */
  ask(v: InviteView): Promise<boolean>;
  /** The lasting snack bar with "Join". */
  snack(text: string, join: () => void): void;
  open(path: string): void;
}

/** The listener's work, apart from React: handles each invitation once and deletes it. */
export class RoomInvites {
  /** Ids already handled; kept for the life of the home shell. */
  readonly handled = new Set<string>();
  private shown = true;
  private off: (() => void) | null = null;

  constructor(
    private readonly svc: SyncService,
    private readonly ui: InviteUi,
    private readonly games: GameLookup = GameRegistry,
    private readonly now: () => number = Date.now,
  ) {}

  /** Subscribes, opens a socket when none is open, and shows recent stored invitations. */
  async start(): Promise<void> {
    try {
      this.off = this.svc.notifications.subscribe((n) => void this.handle(n));
      if (!this.svc.hasOpenSocket()) await this.svc.connect();
      const page = await this.svc.listNotifications(20);
      const at = this.now();
      for (const n of page.notifications ?? []) {
        if (n.code !== NoticeCode.invite) continue;
        const t = timeOf(n);
        if (Number.isFinite(t) && Math.abs(at - t) < inviteCatchUpMs) void this.handle(n);
      }
    } catch {
      // No session or no network: the start ends here; a subscription made stays.
    }
  }

  stop(): void {
    this.shown = false;
    this.off?.();
    this.off = null;
  }

  async handle(n: Notification): Promise<void> {
    if (n.code !== NoticeCode.invite) return;
    const id = n.id ?? "";
    if (id !== "") {
      if (this.handled.has(id)) return;
      this.handled.add(id);
    }
    if (!this.shown) return;
    if (id !== "") this.svc.deleteNotifications([id]).catch(() => {});
    const view = inviteView(contentOf(n), this.games);
    if (view === null) return;
    let popups = true;
    try {
      popups = await this.ui.popups();
    } catch {
      popups = true;
    }
    if (!this.shown) return;
    if (popups) {
      if ((await this.ui.ask(view)) && this.shown) this.ui.open(view.path);
    } else {
      this.ui.snack(view.snackText, () => this.ui.open(view.path));
    }
  }
}

const appUi: InviteUi = {
  popups: async () => (await readProvider(settingsProvider)).invitePopups,
  ask: (v) =>
    confirmSticker({
      title: v.title,
      body: v.body,
      confirm: "Join",
      cancel: "Not now",
      icon: v.icon,
      iconColor: v.iconColor,
      role: KRole.go,
    }),
  snack: (text, join) => showSnack(text, { action: { label: "Join", run: join } }),
  open: pushPage,
};

export function RoomInviteListener({ children }: { children: ReactNode }) {
  useEffect(() => {
    const invites = new RoomInvites(syncServiceOf(nakamaServiceProvider()), appUi);
    // After the first frame of the shell.
    const t = setTimeout(() => void invites.start(), 0);
    return () => {
      clearTimeout(t);
      invites.stop();
    };
  }, []);
  return <>{children}</>;
}
