// Tooltips that work on a phone: a `title` attribute only shows on mouse hover, so a button with a
// tooltip also shows it as a bubble above itself after a long press (touch, pen or mouse). A long
// press is not a tap: the click that follows it is swallowed.
import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { css } from "./color";
import { displayFont } from "./theme_css";
import { usePalette } from "./theme_provider";

/** How long a press lasts before the tooltip shows. */
export const LONG_PRESS_MS = 500;
/** How long the tooltip stays after the finger lifts. */
export const TOOLTIP_SHOW_MS = 1500;
/** A press that moves further than this is a scroll or drag, not a long press. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(e: MouseEvent<HTMLElement>): void;
  /** Call first in the click handler: true when the click ends a long press and must be ignored. */
  swallowClick(): boolean;
}

/**
 * The long-press tooltip of one control. Spread `handlers` (except `swallowClick`) on the control,
 * render `bubble` anywhere; without text it does nothing.
 */
export function useLongPressTooltip(text: string | undefined): {
  handlers: LongPressHandlers;
  bubble: ReactNode;
} {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const press = useRef<{ timer: number; x: number; y: number; el: HTMLElement } | null>(null);
  const hide = useRef(0);
  const fired = useRef(false);

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current) window.clearTimeout(press.current.timer);
      window.clearTimeout(hide.current);
    },
    [],
  );

  const handlers: LongPressHandlers = {
    onPointerDown(e) {
      fired.current = false;
      if (!text || (e.pointerType === "mouse" && e.button !== 0)) return;
      cancelPress();
      const el = e.currentTarget;
      press.current = {
        x: e.clientX,
        y: e.clientY,
        el,
        timer: window.setTimeout(() => {
          press.current = null;
          fired.current = true;
          window.clearTimeout(hide.current);
          setAnchor(el.getBoundingClientRect());
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove(e) {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) cancelPress();
    },
    onPointerUp() {
      cancelPress();
      if (fired.current) {
        window.clearTimeout(hide.current);
        hide.current = window.setTimeout(() => setAnchor(null), TOOLTIP_SHOW_MS);
      }
    },
    onPointerCancel() {
      cancelPress();
      setAnchor(null);
    },
    onContextMenu(e) {
      // The system's own long-press menu would cover the tooltip.
      if (text) e.preventDefault();
    },
    swallowClick() {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };

  return { handlers, bubble: anchor && text ? <TooltipBubble text={text} anchor={anchor} /> : null };
}

const EDGE = 8;

function TooltipBubble({ text, anchor }: { text: string; anchor: DOMRect }) {
  const p = usePalette();
  const ref = useRef<HTMLDivElement>(null);
  const [left, setLeft] = useState(anchor.left + anchor.width / 2);
  const [below, setBelow] = useState(false);
  // Centred over the control, but kept on screen: moved in from the side edges, and put under the
  // control when there is no room above it.
  useLayoutEffect(() => {
    const w = ref.current?.offsetWidth ?? 0;
    const h = ref.current?.offsetHeight ?? 0;
    const centre = anchor.left + anchor.width / 2;
    setLeft(Math.min(Math.max(centre, EDGE + w / 2), window.innerWidth - EDGE - w / 2));
    setBelow(anchor.top - EDGE - h < 0);
  }, [anchor]);
  return createPortal(
    <div
      ref={ref}
      role="tooltip"
      className="qv-tooltip"
      style={{
        position: "fixed",
        left,
        top: below ? anchor.bottom + EDGE : anchor.top - EDGE,
        transform: below ? "translateX(-50%)" : "translate(-50%, -100%)",
        maxWidth: `calc(100vw - ${2 * EDGE}px)`,
        padding: "6px 10px",
        borderRadius: 10,
        background: css(p.outline),
        color: "#fff",
        fontFamily: displayFont,
        fontSize: 13,
        fontWeight: 800,
        lineHeight: 1.25,
        textAlign: "center",
        pointerEvents: "none",
        zIndex: 100000,
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.18)",
      }}
    >
      {text}
    </div>,
    document.body,
  );
}
