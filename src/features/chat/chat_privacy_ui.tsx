// The privacy side of a direct chat: the centred notice a message list shows for a system line
// (screenshots, disappearing messages), and the content of the chat's "Privacy" sheet. Both only
// show what they are given and report choices through callbacks.
import { css, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KawaiiSwitch } from "../../ui/kawaii_switch";
import { usePalette } from "../../ui/theme_provider";
import { type ChatPrivacy, disappearChoices, disappearLabel } from "./chat_api";
import "./chat.css";

/** The text and icon of a system line of kind `kind` done by `actor` ("You" or the peer's name). */
export function noticeLook(kind: string, actor: string): { text: string; icon: IconName } {
  if (kind === "shot") return { text: `${actor} took a screenshot`, icon: "screenshot" };
  // The kind tells the state of the block, not of screenshots: "shots:on" means that they are now
  // prevented.
  if (kind === "shots:on")
    return { text: `${actor} turned off screenshots in this chat`, icon: "no_photography" };
  if (kind === "shots:off") return { text: `${actor} allowed screenshots again`, icon: "photo_camera" };
  // "ttl:0" is left out here because it means switched off, which the last return words.
  if (kind.startsWith("ttl:") && kind !== "ttl:0") {
    // A lifetime that is not a whole number reads as 0 ("0 hours").
    const rest = kind.slice(4);
    // "ttl:3600" gives 3600, while "ttl:1.5", "ttl:1e3" and a bare "ttl:" give 0. The pattern is
    // needed because Number alone would accept the first two of those.
    const n = /^-?\d+$/.test(rest) ? Number(rest) : 0;
    return {
      text: `${actor} turned on disappearing messages. New messages vanish after ${disappearLabel(n)}.`,
      icon: "timer",
    };
  }
  // Reached by "ttl:0" and also by any kind that no test above matched.
  return { text: `${actor} turned off disappearing messages`, icon: "timer_off" };
}

/**
 * Draws one system line. Text and icon both come from noticeLook, so a new kind is added there and
 * not here.
 */
export function DmNotice({ kind, actor }: { kind: string; actor: string }) {
  const p = usePalette();
  const { text, icon } = noticeLook(kind, actor);
  return (
    <div className="qv-dm-notice" data-testid="dm-notice">
      <div style={{ background: css(p.glass), color: css(p.muted) }}>
        <Icon name={icon} size={16} color={css(p.muted)} />
        <span>{text}</span>
      </div>
    </div>
  );
}

/**
 * The sheet keeps no state of its own. A choice is only reported, and the buttons and switches
 * change once the parent passes new privacy or locked values.
 */
export interface ChatPrivacySheetProps {
  peerName: string;
  privacy: ChatPrivacy;
  /** The disappearing and screenshot options can be changed (not while blocked). */
  canChange: boolean;
  /** The chat is locked with the PIN on this phone. */
  locked: boolean;
  /**
   * Gets the ttl of the tapped choice as it stands in disappearChoices, in the same form as
   * privacy.ttl.
   */
  onTtl: (ttl: number | null) => void;
  /**
   * True means that screenshots are blocked, matching privacy.noShots, and not that they are
   * allowed.
   */
  onShots: (on: boolean) => void;
  onLock: (on: boolean) => void;
}

/**
 * One option of the sheet: icon, title with note, and at the right whatever control is passed as
 * children. The disappearing messages row passes none, because its choices need the full width
 * below it. The text column has minWidth 0 so that it can shrink and wrap a long note instead of
 * pushing the control out.
 */
function Row({
  icon,
  title,
  note,
  children,
}: {
  icon: IconName;
  title: string;
  note: string;
  children?: React.ReactNode;
}) {
  const p = usePalette();
  return (
    <div style={{ display: "flex", gap: 12, alignItems: "flex-start", padding: "12px 0" }}>
      <Icon name={icon} size={24} color={css(p.purple)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 800, fontSize: 16, color: css(p.ink) }}>{title}</div>
        <div style={{ fontSize: 12, color: css(p.muted), marginTop: 2 }}>{note}</div>
      </div>
      {children}
    </div>
  );
}

/**
 * Shows the three privacy options. The first two follow canChange, as they affect both people in
 * the chat. The PIN lock stays enabled regardless, since it concerns this phone only.
 */
export function ChatPrivacySheet(props: ChatPrivacySheetProps) {
  const { peerName, privacy, canChange, locked } = props;
  const p = usePalette();
  // One element used in two places, which React allows because it is only a description of what to
  // draw.
  const divider = <div style={{ height: 1, background: css(withAlpha(p.ink, 0.1)) }} />;
  // The height is capped and the content scrolls, so the last row stays reachable on a short
  // screen. The bottom padding adds the device's safe area to keep that row clear of the system
  // bar.
  return (
    <div
      data-testid="chat-privacy-sheet"
      style={{
        padding: "8px 20px calc(20px + env(safe-area-inset-bottom))",
        overflowY: "auto",
        maxHeight: "80vh",
      }}
    >
      <div style={{ fontWeight: 900, fontSize: 20, color: css(p.ink), textAlign: "center" }}>Privacy</div>
      <Row
        icon="timer"
        title="Disappearing messages"
        note={`New messages delete themselves for both of you. ${peerName} sees when you change this.`}
      />
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap", paddingBottom: 12 }}>
        {disappearChoices.map((c) => {
          // Strict equality, so null and 0 count as different lifetimes, and a ttl that is not
          // among the choices marks none of them. The selected button is disabled as well, which
          // keeps a second tap from reporting the same value again. It is not dimmed, though: only
          // unselected choices fade when changes are not allowed.
          const selected = c.ttl === privacy.ttl;
          return (
            <button
              key={c.label}
              type="button"
              aria-pressed={selected}
              disabled={!canChange || selected}
              onClick={() => props.onTtl(c.ttl)}
              style={{
                padding: "6px 14px",
                borderRadius: 999,
                fontWeight: 700,
                border: `1.5px solid ${selected ? css(p.primary) : css(withAlpha(p.ink, 0.15))}`,
                background: selected ? css(withAlpha(p.primary, 0.15)) : css(p.card),
                color: css(p.ink),
                opacity: !canChange && !selected ? 0.5 : 1,
              }}
            >
              {c.label}
            </button>
          );
        })}
      </div>
      {divider}
      <Row
        icon="no_photography"
        title="Block screenshots"
        note="On both phones. When screenshots are allowed, the chat shows who took one (Android 14 and newer)."
      >
        <KawaiiSwitch
          label="Block screenshots"
          on={privacy.noShots}
          enabled={canChange}
          onChange={props.onShots}
        />
      </Row>
      {divider}
      <Row
        icon="lock"
        title="Lock this chat"
        note="Needs your PIN to open. Hides the last message in Chats and the text in notifications. Only on this phone."
      >
        <KawaiiSwitch label="Lock this chat" on={locked} enabled onChange={props.onLock} />
      </Row>
    </div>
  );
}
