// A user's card in a bottom sheet: avatar and name, "Message" (unless it is the own user) and
// "View profile", then the actions the caller passes.
import { push } from "../../app/navigation";
import { openSheet } from "../../app/sheet_host";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { css } from "../../ui/color";
import type { IconName } from "../../ui/icon_names";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import { UserAvatar } from "./user_avatar";

export interface ProfileCardAction {
  label: string;
  icon: IconName;
  danger?: boolean;
  onTap: () => void;
}

export interface ProfileCardOptions {
  actions?: ProfileCardAction[];
  avatar?: string | null;
  roomId?: string;
  /** The own user id (default: the current session's). */
  myId?: string | null;
}

/** The route of a direct chat with a user, with the name to show until the chat's own data arrives. */
export function dmPath(userId: string, name: string): string {
  return `/dm/${encodeURIComponent(userId)}${name ? `?name=${encodeURIComponent(name)}` : ""}`;
}

function ProfileCard({
  name,
  userId,
  opts,
  close,
}: {
  name: string;
  userId: string;
  opts: ProfileCardOptions;
  close: () => void;
}) {
  const p = usePalette();
  const me = opts.myId === undefined ? (nakamaServiceProvider().session?.user_id ?? null) : opts.myId;
  const shown = name || "Player";
  const buttons: ProfileCardAction[] = [];
  if (userId !== me) {
    buttons.push({ label: "Message", icon: "chat", onTap: () => void push(dmPath(userId, name)) });
  }
  buttons.push({
    label: "View profile",
    icon: "person",
    onTap: () => void push(`/u/${encodeURIComponent(userId)}`),
  });
  buttons.push(...(opts.actions ?? []));
  return (
    <div
      data-testid="profile-card"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
        padding: "12px 20px 24px",
      }}
    >
      <UserAvatar avatar={opts.avatar} name={shown} radius={40} />
      <div style={{ fontWeight: 900, fontSize: 20, color: css(p.ink) }}>{shown}</div>
      <div style={{ display: "flex", flexDirection: "column", gap: 8, alignSelf: "stretch" }}>
        {buttons.map((b) => (
          <StickerButton
            key={b.label}
            label={b.label}
            icon={b.icon}
            role={b.danger ? KRole.alert : b.label === "Message" ? KRole.navigate : KRole.plain}
            size={StickerSize.medium}
            expand
            onTap={() => {
              close();
              b.onTap();
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** Shows a user's card; resolves once it has closed. */
export async function showProfileCard(
  name: string,
  userId: string,
  opts: ProfileCardOptions = {},
): Promise<void> {
  await openSheet<void>((c) => (
    <ProfileCard name={name} userId={userId} opts={opts} close={() => c.close()} />
  ));
}
