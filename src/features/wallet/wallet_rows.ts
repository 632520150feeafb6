// What the wallet screen's rows show, from the wallet the server reported: the check-in day chips,
// the mission rows' ends and the history lines' time and amount.
import type { Mission, WalletEntry } from "./wallet_provider";

export type DayState = "done" | "today" | "later";

/** The state of check-in day `day` (from 1) for the wallet's streak and claim flag. */
export function dayState(day: number, streak: number, canClaim: boolean): DayState {
  if (day < streak || (day === streak && !canClaim)) return "done";
  if (day === streak) return "today";
  return "later";
}

/** The picture of a day chip: a tick once done, a present on day 7, a coin otherwise. */
export function dayIcon(day: number, state: DayState): string {
  if (state === "done") return "✅";
  return day === 7 ? "🎁" : "🪙";
}

export const MissionRow = {
  done: (m: Mission): boolean => m.n >= m.goal,
  /** The progress bar's value, 0…1 (full when the goal is 0). */
  progress(m: Mission): number {
    if (m.goal === 0) return 1;
    return Math.min(1, Math.max(0, m.n / m.goal));
  },
  /** What the row ends with. */
  end(m: Mission, busy: boolean): { kind: "text"; text: string } | { kind: "claim"; label: string } {
    if (m.claimed) return { kind: "text", text: "Done" };
    if (m.n < m.goal) return { kind: "text", text: `${m.n}/${m.goal} · 🪙${m.coins}` };
    return { kind: "claim", label: busy ? "…" : `🪙 ${m.coins}` };
  },
};

const two = (n: number) => String(n).padStart(2, "0");

/** "<day>/<month> <hh>:<mm>" in the device's local time (5 March, 09:07 reads 5/3 09:07). */
export function historyTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The trailing amount of a history line, muted when coins went out. */
export function historyAmount(e: WalletEntry): { text: string; muted: boolean } {
  if (e.coins !== 0) return { text: e.coins > 0 ? `+${e.coins} 🪙` : `${e.coins} 🪙`, muted: e.coins < 0 };
  return { text: `+${e.charm} 💖`, muted: false };
}
