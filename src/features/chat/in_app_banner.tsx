// The banner that slides down over the top of the screen for a new message, a request, a friend's
// news or a level-up, and goes away by itself. At most one is on screen: a new one removes the
// current one at once.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { Bouncy } from "../../ui/bouncy";
import { css, withAlpha } from "../../ui/color";
import { CSS_EASE_OUT_BACK } from "../../ui/easing";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KawaiiPalette } from "../../ui/kawaii_palette";
import { bodyFont, displayFont } from "../../ui/theme_css";
import { ThemeProvider, usePalette } from "../../ui/theme_provider";
import { UserAvatar } from "../profile/user_avatar";

export interface BannerSpec {
  title: string;
  text: string;
  /** The avatar string of the user the banner is about. */
  avatarUrl?: string;
  /** Shown instead of an avatar. */
  icon?: IconName;
  onTap: () => void;
}

export interface InAppBannerProps extends BannerSpec {
  /** Runs once the banner has slid out (never when it was removed before). */
  onDone: () => void;
}

export const BANNER_SLIDE_MS = 280;
export const BANNER_SHOWN_MS = 4000;
/** How far a press may move before it counts as a drag rather than a tap. */
const DRAG_SLOP = 10;
/** The drag's end velocity is measured over its last moves within this time. */
const VELOCITY_WINDOW_MS = 100;
const EASE_IN = "cubic-bezier(0.42, 0, 1, 1)";

interface Sample {
  y: number;
  t: number;
}

/** The vertical velocity (px/ms) at the end of a drag, from its recent samples. */
export function endVelocity(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[samples.length - 2];
  for (let i = samples.length - 2; i >= 0; i--) {
    if (last.t - samples[i].t > VELOCITY_WINDOW_MS) break;
    first = samples[i];
  }
  const dt = last.t - first.t;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

export function InAppBanner({ title, text, avatarUrl, icon, onTap, onDone }: InAppBannerProps) {
  const p = usePalette();
  const card = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  done.current = onDone;
  const life = useRef({ hiding: false, removed: false, timer: 0, anims: [] as Animation[] });
  const drag = useRef<{ startY: number; samples: Sample[]; moved: boolean } | null>(null);
  const dragged = useRef(false);

  const hide = useRef(() => {});
  hide.current = () => {
    const l = life.current;
    if (l.hiding) return;
    l.hiding = true;
    clearTimeout(l.timer);
    const el = card.current;
    if (!el || l.removed) return;
    el.dataset.state = "hiding";
    const from = getComputedStyle(el).transform;
    for (const a of l.anims) a.cancel();
    const out = el.animate(
      [
        { transform: from === "none" ? "translateY(0px)" : from },
        { transform: `translateY(${-1.4 * el.offsetHeight}px)` },
      ],
      { duration: BANNER_SLIDE_MS, easing: EASE_IN, fill: "forwards" },
    );
    l.anims = [out];
    out.finished.then(
      () => {
        if (!life.current.removed) done.current();
      },
      () => {},
    );
  };

  useEffect(() => {
    const l = life.current;
    const el = card.current;
    if (el) {
      l.anims = [
        el.animate(
          [{ transform: `translateY(${-1.4 * el.offsetHeight}px)` }, { transform: "translateY(0px)" }],
          { duration: BANNER_SLIDE_MS, easing: CSS_EASE_OUT_BACK, fill: "both" },
        ),
      ];
    }
    l.timer = window.setTimeout(() => hide.current(), BANNER_SHOWN_MS);
    return () => {
      l.removed = true;
      clearTimeout(l.timer);
      for (const a of l.anims) a.cancel();
    };
  }, []);

  const onPointerDown = (e: ReactPointerEvent) => {
    dragged.current = false;
    drag.current = { startY: e.clientY, samples: [{ y: e.clientY, t: e.timeStamp }], moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    if (d.samples.length > 20) d.samples.shift();
    if (Math.abs(e.clientY - d.startY) > DRAG_SLOP) d.moved = true;
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    if (Math.abs(e.clientY - d.startY) > DRAG_SLOP) d.moved = true;
    if (!d.moved) return;
    dragged.current = true;
    if (endVelocity(d.samples) < 0) hide.current();
  };

  const face = icon ? (
    <div
      aria-hidden
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        flexShrink: 0,
        background: css(withAlpha(p.primary, 0.15)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon name={icon} size={22} color={css(p.primary)} />
    </div>
  ) : (
    <div aria-hidden style={{ flexShrink: 0 }}>
      <UserAvatar avatar={avatarUrl ?? ""} name={title} radius={20} />
    </div>
  );

  return (
    <div
      ref={card}
      className="qv-in-app-banner"
      role="status"
      style={{
        position: "fixed",
        top: "calc(env(safe-area-inset-top, 0px) + 8px)",
        left: 12,
        right: 12,
        zIndex: 40000,
        touchAction: "none",
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      <Bouncy
        label={`${title}: ${text}`}
        onTap={() => {
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          hide.current();
          onTap();
        }}
        style={{
          background: css(p.card),
          borderRadius: 24,
          border: `1px solid ${css(KawaiiPalette.line(p))}`,
          boxShadow: KawaiiPalette.shadowCss(KawaiiPalette.softShadow(p)),
          padding: "10px 14px 10px 10px",
          display: "flex",
          alignItems: "center",
          gap: 12,
          boxSizing: "border-box",
        }}
      >
        {face}
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div
            className="qv-in-app-banner-title"
            style={{
              fontFamily: displayFont,
              fontWeight: 900,
              fontSize: 15,
              color: css(p.ink),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {title}
          </div>
          <div
            className="qv-in-app-banner-text"
            style={{
              fontFamily: bodyFont,
              fontWeight: 600,
              fontSize: 12,
              color: css(p.muted),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {text}
          </div>
        </div>
        <Icon name="chevron_right" size={22} color={css(p.muted)} />
      </Bouncy>
    </div>
  );
}

interface Shown {
  host: HTMLElement;
  root: Root;
}

let current: Shown | null = null;

function removeShown(s: Shown): void {
  s.root.unmount();
  s.host.remove();
}

/** Shows a banner in the app's root overlay, removing the one on screen at once. */
export function showBanner(spec: BannerSpec): void {
  closeBanner();
  const host = document.createElement("div");
  host.className = "qv-banner-host";
  (document.querySelector("ion-app") ?? document.body).appendChild(host);
  const shown: Shown = { host, root: createRoot(host) };
  current = shown;
  const onDone = () => {
    if (current === shown) current = null;
    // Unmounting inside the animation's own callback is fine; the host may be gone already.
    if (host.isConnected) removeShown(shown);
  };
  // Rendered at once, so the banner is on screen when this returns.
  flushSync(() =>
    shown.root.render(
      <ThemeProvider>
        <InAppBanner {...spec} onDone={onDone} />
      </ThemeProvider>,
    ),
  );
}

/** Removes the banner on screen, if any, without its slide. */
export function closeBanner(): void {
  const s = current;
  current = null;
  if (s) removeShown(s);
}
