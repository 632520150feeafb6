/*
 * Draws the app's dialog card and opens it as a modal in a React root of its own, with the answer
 * delivered through a promise. `showStickerDialog` adds a host element, renders the caller's
 * content inside a frame and gives that content a `close` function. The frame turns an outside
 * tap, Escape or the back button into a dismissal. Whichever close comes first settles the promise
 * and schedules the teardown. `confirmSticker` builds a two-button question on this and folds a
 * dismissal into false.
 */
import { type ReactNode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { type Argb, css } from "./color";
import { CSS_ELASTIC_OUT } from "./easing";
import { Icon } from "./icon";
import type { IconName } from "./icon_names";
import { KRole, KStickerColors, StickerSize } from "./k_sticker_colors";
import { StickerButton } from "./sticker_button";
import { bodyFont, displayFont } from "./theme_css";
import { ThemeProvider, usePalette } from "./theme_provider";

export interface StickerDialogProps {
  title: string;
  /**
   * Only undefined leaves the block out; null or an empty string still takes up its top margin.
   */
  body?: ReactNode;
  /**
   * Side by side, the actions share the width equally, whatever their captions.
   */
  actions: ReactNode[];
  /** A Material Symbols name shown in the bubble. */
  icon: IconName;
  /** The bubble's face; the palette's blue by default. */
  iconColor?: Argb;
  /** Actions one above the other (the last given on top). */
  stacked?: boolean;
}

/** The app's dialog card: outlined sticker card, popping icon bubble, title, body and actions. */
export function StickerDialog({
  title,
  body,
  actions,
  icon,
  iconColor,
  stacked = false,
}: StickerDialogProps) {
  // The measures below depend on each other. The 64 px bubble starts at the top of the outer box
  // and the card 30 px lower, so 34 px of bubble overlap the card, and its 42 px of top padding
  // leave about 8 px before the title. The card's maximum height takes off 48 px for the barrier's
  // padding (24 above and below) and 34 for this box's own (30 + 4); past that the body scrolls.
  const p = usePalette();
  // `reverse` works in place, so it is given a copy; otherwise the caller's array would flip on
  // each render.
  const list = stacked ? [...actions].reverse() : actions;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      className="qv-sticker-dialog"
      style={{ position: "relative", width: "100%", maxWidth: 400, margin: "0 auto", padding: "30px 0 4px" }}
    >
      <div
        style={{
          ...KStickerColors.stickerBox(p, { radius: 26 }),
          padding: "42px 16px 12px 16px",
          display: "flex",
          flexDirection: "column",
          maxHeight: "calc(100dvh - 48px - 34px)",
        }}
      >
        <div
          style={{
            textAlign: "center",
            color: css(p.ink),
            fontFamily: displayFont,
            fontSize: 20,
            fontWeight: 800,
            lineHeight: 1.2,
          }}
        >
          {title}
        </div>
        {body !== undefined && (
          <div
            className="qv-dialog-body"
            style={{
              marginTop: 8,
              overflowY: "auto",
              minHeight: 0,
              flexShrink: 1,
              color: css(p.muted),
              fontFamily: bodyFont,
              fontSize: 14,
              fontWeight: 600,
              lineHeight: 1.35,
              textAlign: "center",
            }}
          >
            {body}
          </div>
        )}
        <div
          className="qv-dialog-actions"
          style={{
            marginTop: 16,
            display: "flex",
            flexDirection: stacked ? "column" : "row",
            gap: 8,
            flexShrink: 0,
          }}
        >
          {list.map((a, i) => (
            // Actions are a fixed list for the dialog's life; position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div key={i} style={stacked ? undefined : { flex: "1 1 0", minWidth: 0 }}>
              {a}
            </div>
          ))}
        </div>
      </div>
      <div
        aria-hidden
        style={{
          ...KStickerColors.stickerBox(p, { color: iconColor ?? p.blue, radius: 32, depth: 3 }),
          position: "absolute",
          top: 0,
          left: "50%",
          marginLeft: -32,
          width: 64,
          height: 64,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          animation: `qv-bubble-pop 480ms ${CSS_ELASTIC_OUT} both`,
        }}
      >
        <Icon name={icon} size={32} color="#fff" style={{ textShadow: `0 2px 0 ${css(p.outline)}` }} />
      </div>
    </div>
  );
}

/** Closes the dialog with a result; `undefined` means dismissed. */
export type CloseDialog<T> = (result?: T) => void;

/**
 * The dimmed full-screen layer behind a dialog. It decides nothing itself: each way of dismissing
 * ends in `onDismiss`, which may refuse.
 */
function DialogFrame({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onDismiss();
    };
    // The hardware back button (Ionic's event) dismisses like a tap outside.
    const onBack = (e: Event) => {
      // Ionic collects handlers during this event and runs the one with the highest priority, so
      // this one wins over those registered below 150. An event without a detail is ignored.
      (e as CustomEvent<{ register: (prio: number, h: () => void) => void }>).detail?.register(
        150,
        onDismiss,
      );
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("ionBackButton", onBack);
    // Without this, a closed dialog would go on registering for the back button and could take
    // presses meant for the page.
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("ionBackButton", onBack);
    };
  }, [onDismiss]);
  return (
    <div
      className="qv-dialog-barrier"
      onPointerDown={(e) => {
        // Presses inside the card bubble up to here too; only one that starts on the barrier
        // itself dismisses.
        if (e.target === e.currentTarget) onDismiss();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 30000,
        background: "rgba(0, 0, 0, 0.54)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "24px 28px",
        boxSizing: "border-box",
        animation: "qv-fade-in 100ms cubic-bezier(0, 0, 0.2, 1) both",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Shows a modal dialog built by `build` (tap outside, Escape and the back
 * button dismiss it while `canDismiss` allows). Resolves with the result given to `close`, or
 * undefined.
 */
export function showStickerDialog<T>(
  build: (close: CloseDialog<T>) => ReactNode,
  { canDismiss }: { canDismiss?: () => boolean } = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.className = "qv-dialog-host";
    // Falls back to the body when the page has no `ion-app` element.
    (document.querySelector("ion-app") ?? document.body).appendChild(host);
    // A separate root does not inherit React context from the caller. ThemeProvider is therefore
    // rendered again below, and any other context the content needs has to be supplied by `build`.
    const root = createRoot(host);
    // Makes the first close final: a second tap or an Escape during the teardown changes nothing.
    let done = false;
    const close: CloseDialog<T> = (result) => {
      if (done) return;
      done = true;
      // Unmount after the current event so the pressed button finishes its handler.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      // Code awaiting the promise runs before the timer above, so the host can still be in the
      // document when the caller goes on.
      resolve(result);
    };
    // Rendered once, so `build` also runs once; content that changes while the dialog is open must
    // hold its own state.
    root.render(
      <ThemeProvider>
        <DialogFrame
          onDismiss={() => {
            // Asked at each attempt, so the answer may change while the dialog is open. A refusal
            // leaves the promise pending. Content that calls `close` itself is not subject to this
            // check.
            if (!canDismiss || canDismiss()) close(undefined);
          }}
        >
          {build(close)}
        </DialogFrame>
      </ThemeProvider>,
    );
  });
}

export interface ConfirmOptions {
  title: string;
  body?: string;
  /**
   * The caption of the button that answers true.
   */
  confirm: string;
  /** A Material Symbols name. */
  icon: IconName;
  cancel?: string;
  iconColor?: Argb;
  /**
   * Colours the confirm button and, unless `iconColor` is given, the bubble too; `KRole.spend` by
   * default.
   */
  role?: KRole;
}

/**
 * A component of its own because it reads the palette through a hook, which has to run inside the
 * new root's ThemeProvider.
 */
function ConfirmDialog({ o, close }: { o: ConfirmOptions; close: CloseDialog<boolean> }) {
  const p = usePalette();
  const role = o.role ?? KRole.spend;
  return (
    <StickerDialog
      title={o.title}
      body={o.body}
      icon={o.icon}
      iconColor={o.iconColor ?? KStickerColors.roleColor(p, role)}
      actions={[
        <StickerButton
          key="cancel"
          label={o.cancel ?? "Cancel"}
          role={KRole.plain}
          size={StickerSize.medium}
          expand
          onTap={() => close(false)}
        />,
        <StickerButton
          key="confirm"
          label={o.confirm}
          role={role}
          size={StickerSize.medium}
          expand
          onTap={() => close(true)}
        />,
      ]}
    />
  );
}

/** The app's yes/no question: true only when the confirm button was tapped. */
export async function confirmSticker(o: ConfirmOptions): Promise<boolean> {
  const r = await showStickerDialog<boolean>((close) => <ConfirmDialog o={o} close={close} />);
  // The result can be true, false from the cancel button, or undefined from a dismissal; the last
  // two both become false.
  return r === true;
}
