// The chat PIN keypad and the flows that use it: asking for the PIN, and making a new one (typed
// twice). The keypad takes no keys while a check runs or while too many wrong PINs make it wait.
import { useEffect, useRef, useState } from "react";
import { openSheet } from "../../app/sheet_host";
import { css, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { Sounds } from "../../ui/sounds";
import { usePalette } from "../../ui/theme_provider";
import { ChatLock } from "./chat_lock";

export const wrongPinText = "Wrong PIN";
export const mismatchText = "That doesn't match. Try again.";
/**
 * Rounds up, so 29,001 ms reads "30s" and the last millisecond still reads "1s", never "0s".
 */
export const waitText = (ms: number) => `Too many tries. Try again in ${Math.ceil(ms / 1000)}s`;

export interface PinSheetProps {
  title: string;
  subtitle?: string;
  /** Answers an error text, or null when the four digits are accepted. */
  check?: (digits: string) => Promise<string | null>;
  /** Until when the keypad takes no digits (0: it takes them). */
  waitUntil?: () => number;
  /**
   * Called with all four digits: right after the fourth when there is no check, otherwise only
   * once the check answered null.
   */
  onDone: (digits: string) => void;
  now?: () => number;
}

const keyRows = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
];

/**
 * Collects four digits, then either hands them to onDone or lets check decide. A refusal empties
 * the keypad for another try. After acceptance the digits stay, so the dots remain filled and
 * further digits are ignored.
 */
export function PinSheet({ title, subtitle, check, waitUntil, onDone, now = Date.now }: PinSheetProps) {
  const p = usePalette();
  const [digits, setDigits] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Only forces a render; the value is not read. Each render works out the remaining time afresh.
  const [, tick] = useState(0);
  // The key handlers read and write this ref because two quick taps can arrive before React
  // renders again. The digits state is its copy for drawing the dots, so both must change
  // together.
  const typed = useRef("");
  const left = Math.max(0, (waitUntil?.() ?? 0) - now());
  // Without a dependency list this runs after every render, so each tick arms the next one until
  // nothing is left. The delay is cut to the remaining time: with 400 ms left it fires after 400
  // ms, and the keypad opens on time.
  useEffect(() => {
    if (left <= 0) return;
    const t = setTimeout(() => tick((n) => n + 1), Math.min(1000, left));
    return () => clearTimeout(t);
  });
  const shownError = left > 0 ? waitText(left) : error;

  const key = async (d: string) => {
    // The length test reads the ref, so it stops a fifth digit even before the busy state has
    // rendered.
    if (busy || typed.current.length >= 4 || left > 0) return;
    Sounds.tap();
    const next = typed.current + d;
    typed.current = next;
    setDigits(next);
    setError(null);
    if (next.length < 4) return;
    if (!check) {
      onDone(next);
      return;
    }
    setBusy(true);
    let refusal: string | null;
    try {
      refusal = await check(next);
    } catch {
      // A check that throws counts as a refusal. Uncaught, it would leave busy set and the keypad
      // dead.
      refusal = wrongPinText;
    }
    setBusy(false);
    if (refusal === null) {
      onDone(next);
      return;
    }
    Sounds.thump();
    // The ref must be emptied too, or the length test in key would refuse all further digits.
    typed.current = "";
    setDigits("");
    setError(refusal);
  };
  const back = () => {
    // Leaves the error text in place, so deleting does not hide why the last PIN was refused.
    if (busy || typed.current.length === 0) return;
    Sounds.tap();
    typed.current = typed.current.slice(0, -1);
    setDigits(typed.current);
  };
  const ring = shownError ? p.red : p.purple;
  const keyStyle = {
    width: 62,
    height: 50,
    borderRadius: 25,
    border: "none",
    fontSize: 22,
    fontWeight: 800,
    color: css(p.ink),
    background: css(withAlpha(p.surface, 0.7)),
  };
  return (
    <div className="qv-pin-sheet" data-testid="pin-sheet" aria-busy={busy}>
      <Icon name="lock" size={32} color={css(p.purple)} />
      <div style={{ fontSize: 18, fontWeight: 800, textAlign: "center", color: css(p.ink) }}>{title}</div>
      {subtitle && <div style={{ fontSize: 12, color: css(p.muted) }}>{subtitle}</div>}
      <div style={{ display: "flex", gap: 14, margin: "10px 0" }} data-testid="pin-dots">
        {[0, 1, 2, 3].map((i) => (
          <span
            key={i}
            data-filled={digits.length > i}
            style={{
              width: 18,
              height: 18,
              borderRadius: "50%",
              boxSizing: "border-box",
              border: `2.5px solid ${css(ring)}`,
              background: digits.length > i ? css(p.purple) : "transparent",
              transition: "background 120ms",
            }}
          />
        ))}
      </div>
      <div role="alert" style={{ height: 26, fontSize: 12, fontWeight: 700, color: css(p.red) }}>
        {shownError ?? ""}
      </div>
      <div
        style={{ display: "grid", gridTemplateColumns: "repeat(3, 72px)", gap: 5, justifyItems: "center" }}
      >
        {keyRows.flat().map((d) => (
          <button key={d} type="button" style={keyStyle} onClick={() => void key(d)}>
            {d}
          </button>
        ))}
        <span style={{ width: 72, height: 60 }} />
        <button type="button" style={keyStyle} onClick={() => void key("0")}>
          0
        </button>
        <button
          type="button"
          aria-label="Delete"
          title="Delete"
          style={{ ...keyStyle, background: "transparent" }}
          onClick={back}
        >
          <Icon name="backspace" size={24} color={css(p.ink)} />
        </button>
      </div>
    </div>
  );
}

/** Shows the keypad; the four digits it closed with, or undefined when dismissed. */
export function askPin(
  title: string,
  o: { subtitle?: string; check?: (d: string) => Promise<string | null>; waitUntil?: () => number } = {},
): Promise<string | undefined> {
  // The keypad closes the sheet only through onDone, so a refused PIN keeps it open for another
  // try.
  return openSheet<string>((c) => <PinSheet title={title} {...o} onDone={(d) => c.close(d)} />);
}

/** Asks for the PIN; true once it was right (which unlocks every locked chat). */
export async function unlockChats(): Promise<boolean> {
  // waitUntil is passed as a function because the keypad asks again at each render, and a wrong
  // PIN can start a wait while the sheet is open. The digits themselves are not needed afterwards,
  // as ChatLock.check has already unlocked the chats.
  const digits = await askPin("Enter your chat PIN", {
    waitUntil: () => ChatLock.waitUntil,
    check: async (d) => {
      const r = await ChatLock.check(d);
      if (r.ok) return null;
      // The first four misses come back with waitUntil 0 and read "Wrong PIN"; the fifth comes
      // back 30 s ahead and reads as a wait.
      return r.waitUntil > Date.now() ? waitText(r.waitUntil - Date.now()) : wrongPinText;
    },
  });
  return digits !== undefined;
}

/** Makes a new PIN, typed twice; true once it is kept. */
export async function createPin(): Promise<boolean> {
  const first = await askPin("Create a chat PIN", { subtitle: "4 digits. Only on this phone." });
  if (first === undefined) return false;
  // A mismatch keeps this second sheet open and compares the next attempt with the same first PIN.
  // It does not go through ChatLock.check, so it adds no wrong try and starts no wait.
  const again = await askPin("Type it again", {
    check: async (d) => (d === first ? null : mismatchText),
  });
  if (again === undefined) return false;
  await ChatLock.setPin(again);
  return true;
}
