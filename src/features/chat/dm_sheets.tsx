// The bottom sheets of the direct-message screen: one message's actions, the report reasons and
// the chat's privacy options; and the "Chat options" menu of its header.
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { openSheet } from "../../app/sheet_host";
import { Bouncy } from "../../ui/bouncy";
import { css, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { usePalette } from "../../ui/theme_provider";
import { ChatPrivacy } from "./chat_api";
import { ChatPrivacySheet } from "./chat_privacy_ui";
import {
  type MenuChoice,
  type MessageAction,
  menuEntries,
  quickReactions,
  reportReasons,
} from "./dm_actions";
import type { DmVisit } from "./dm_visit";

/**
 * Only reports the tap; closing the sheet is left to the `choose` function behind `onTap`.
 * `danger` colours the icon and the main text alike, while the second line stays muted.
 */
function Row({
  icon,
  text,
  second,
  danger,
  onTap,
}: {
  icon?: IconName;
  text: string;
  second?: string;
  danger?: boolean;
  onTap: () => void;
}) {
  const p = usePalette();
  const color = css(danger ? p.red : p.ink);
  return (
    <button type="button" className="qv-dm-sheet-row" style={{ color }} onClick={onTap}>
      {icon && <Icon name={icon} size={22} color={color} />}
      <span style={{ display: "flex", flexDirection: "column" }}>
        <span className="qv-row-text">{text}</span>
        {second && <span style={{ fontSize: 12, fontWeight: 500, color: css(p.muted) }}>{second}</span>}
      </span>
    </button>
  );
}

/** The action sheet of one message; resolves with "react:<emoji>", an action, or undefined. */
export function showMessageActions(
  actions: MessageAction[],
  current: string | null,
): Promise<string | undefined> {
  // Choosing closes the sheet with the value, and that value is what the promise gives. The type
  // is a plain string because reactions come as "react:" plus an emoji, which the screen's
  // long-press handler takes apart again.
  return openSheet<string>((c) => (
    <MessageSheet actions={actions} current={current} choose={(v) => c.close(v)} />
  ));
}

/**
 * Draws a row for each permitted action. Copy is the exception: it is offered whatever `actions`
 * holds, so a message that allows nothing else still opens a sheet with one row.
 */
function MessageSheet({
  actions,
  current,
  choose,
}: {
  actions: MessageAction[];
  /**
   * Matched by exact string against the quick reactions. Null, or an emoji outside that set,
   * leaves them all unmarked.
   */
  current: string | null;
  choose: (v: string) => void;
}) {
  const p = usePalette();
  return (
    <div style={{ padding: "16px 0 calc(12px + env(safe-area-inset-bottom))" }} data-testid="message-sheet">
      {actions.includes("react") && (
        <div style={{ display: "flex", justifyContent: "space-evenly", padding: "4px 8px 8px" }}>
          {quickReactions.map((e) => (
            <Bouncy key={e} label={`React ${e}`} selected={current === e} onTap={() => choose(`react:${e}`)}>
              <span
                style={{
                  display: "grid",
                  placeItems: "center",
                  width: 48,
                  height: 48,
                  borderRadius: "50%",
                  fontSize: 28,
                  boxSizing: "border-box",
                  background: current === e ? css(withAlpha(p.blue, 0.18)) : "transparent",
                  border: current === e ? `2px solid ${css(p.blue)}` : "2px solid transparent",
                }}
              >
                {e}
              </span>
            </Bouncy>
          ))}
        </div>
      )}
      {actions.includes("reply") && <Row icon="reply" text="Reply" onTap={() => choose("reply")} />}
      <Row icon="content_copy" text="Copy" onTap={() => choose("copy")} />
      {actions.includes("edit") && <Row icon="edit" text="Edit" onTap={() => choose("edit")} />}
      {actions.includes("unsend") && (
        <Row
          icon="undo"
          text="Unsend"
          second="Removes it for both of you"
          danger
          onTap={() => choose("unsend")}
        />
      )}
      {actions.includes("report") && (
        <Row icon="flag" text="Report message" danger onTap={() => choose("report")} />
      )}
    </div>
  );
}

/** The reasons to report; resolves with the reason code, or undefined when dismissed. */
export function showReportSheet(name: string, withMessage: boolean): Promise<string | undefined> {
  // `withMessage` changes only the wording. The caller has to remember which message was meant,
  // since the result is just the reason code.
  return openSheet<string>((c) => (
    <ReportSheet name={name} withMessage={withMessage} choose={(v) => c.close(v)} />
  ));
}

/**
 * Each reason's `code` serves both as the row's key and as the sheet's result, so the codes must
 * differ from one another.
 */
function ReportSheet({
  name,
  withMessage,
  choose,
}: {
  name: string;
  withMessage: boolean;
  choose: (code: string) => void;
}) {
  const p = usePalette();
  return (
    <div style={{ padding: "16px 0 calc(12px + env(safe-area-inset-bottom))" }} data-testid="report-sheet">
      <div style={{ fontSize: 18, fontWeight: 800, textAlign: "center", color: css(p.ink) }}>
        {withMessage ? "Report message" : `Report ${name}`}
      </div>
      {withMessage && (
        <div style={{ fontSize: 12, textAlign: "center", color: css(p.muted), padding: "4px 24px 8px" }}>
          We'll see this message and a few around it. {name} won't know you reported it.
        </div>
      )}
      {reportReasons.map((r) => (
        <Row key={r.code} text={r.text} onTap={() => choose(r.code)} />
      ))}
    </div>
  );
}

/** The privacy sheet, redrawn from the visit's chat info and the lock while it is open. */
export function showPrivacySheet(visit: DmVisit): Promise<void> {
  // Resolves when the sheet closes, and the trailing `then` drops whatever value it closed with.
  // Nothing is saved at that point: each change goes to the visit as soon as it is made.
  return openSheet<void>(() => <PrivacyContent visit={visit} />).then(() => {});
}

function PrivacyContent({ visit }: { visit: DmVisit }) {
  // The number itself is not used. Raising it forces a redraw, which reads the visit and the lock
  // afresh, as both are changed in place and not held in React state.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Listens to two sources, the visit and its thread's chat info, since the sheet shows values
    // from either. The sheet is opened apart from the chat screen, so it needs subscriptions of
    // its own to stay current.
    const offs = [visit.subscribe(() => redraw((n) => n + 1))];
    const thread = visit.thread;
    if (thread) offs.push(thread.info.subscribe(() => redraw((n) => n + 1)));
    return () => {
      // Ends both subscriptions, so a closed sheet is no longer redrawn by a visit that goes on.
      for (const off of offs) off();
    };
  }, [visit]);
  // Prefers the thread's own info and falls back on the visit's copy when there is no thread or no
  // value yet. With neither, the sheet shows `ChatPrivacy.none` and still allows changes, because
  // only a known block turns `canChange` off. The lock state is read on each redraw without a
  // subscription of its own.
  const info = visit.thread?.info.value ?? visit.info;
  return (
    <ChatPrivacySheet
      peerName={visit.name}
      privacy={info?.privacy ?? ChatPrivacy.none}
      canChange={!info?.blocked}
      locked={visit.host.lock.isLocked(visit.peerId)}
      onTtl={(ttl) => void visit.setPrivacy({ setTtl: true, ttl })}
      onShots={(noShots) => void visit.setPrivacy({ noShots })}
      onLock={(on) => void visit.setLock(on)}
    />
  );
}

/** The "Chat options" button and its pop-up menu, built from the chat info each time it opens. */
export function ChatMenu({ visit, onChoice }: { visit: DmVisit; onChoice: (c: MenuChoice) => void }) {
  const p = usePalette();
  // Null while the menu is closed, otherwise its corner in window coordinates. The menu is drawn
  // into the document body with fixed positioning, so the toolbar cannot clip it, but it also has
  // to be told where the button is.
  const [at, setAt] = useState<{ top: number; right: number } | null>(null);
  return (
    <>
      <button
        type="button"
        aria-label="Chat options"
        title="Chat options"
        className="qv-dm-menu-button"
        style={{ border: "none", background: "transparent", padding: 8 }}
        onClick={(e) => {
          // Measured at the click, so the menu hangs below the button with their right edges in
          // line. A button whose bottom is at 56 and right edge at 392, in a window 400 wide,
          // gives top 56 and right 8.
          const r = e.currentTarget.getBoundingClientRect();
          setAt({ top: r.bottom, right: window.innerWidth - r.right });
        }}
      >
        <Icon name="more_vert" size={24} color={css(p.ink)} />
      </button>
      {at &&
        createPortal(
          <div
            style={{ position: "fixed", inset: 0, zIndex: 19999 }}
            onPointerDown={(e) => {
              // Presses on the menu entries bubble up to this layer too. Closing on those would
              // remove an entry before its click arrives, so only a press on the backdrop itself
              // counts.
              if (e.target === e.currentTarget) setAt(null);
            }}
            onKeyDown={(e) => {
              if (e.key === "Escape") setAt(null);
            }}
          >
            <div
              className="qv-dm-menu"
              role="menu"
              style={{ top: at.top, right: at.right, background: css(p.card) }}
            >
              {menuEntries(visit.info).map((m) => (
                <button
                  key={m.choice}
                  type="button"
                  role="menuitem"
                  style={{ color: css(p.ink) }}
                  onClick={() => {
                    // Closes the menu before passing the choice on, so its full-window layer does
                    // not stay above the sheet or dialog that the choice opens.
                    setAt(null);
                    onChoice(m.choice);
                  }}
                >
                  {m.choice === "privacy" && <Icon name="shield" size={18} color={css(p.ink)} />}
                  <span className="qv-row-text">{m.label}</span>
                </button>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
