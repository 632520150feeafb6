// Moderation records and providers: whether the signed-in user moderates, and the reported players
// with their reports as "mod_reports" gives them.
import { defineProvider } from "../../app/provider";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { fieldsOf, RecordFormatError } from "./profile_records";

export interface ChatLine {
  /** Written by the reported player (not by the reporter). */
  mine: boolean;
  text: string;
}

export interface PlayerReport {
  fromName: string;
  reason: string;
  note: string;
  at: Date;
  messages: ChatLine[];
}

export interface ReportedPlayer {
  userId: string;
  username: string;
  name: string;
  count: number;
  reasons: Map<string, number>;
  banned: boolean;
  moderator: boolean;
  reports: PlayerReport[];
}

export type ModAction = "dismiss" | "warn" | "ban" | "unban";

const reasonLabels: Record<string, string> = {
  spam: "Spam",
  rude: "Rude",
  cheating: "Cheating",
  inappropriate: "Inappropriate",
  photo: "Photo",
  child: "Child safety",
  other: "Other",
};

/** The label of a reason id; an id the app does not know shows as it is. */
export function reasonLabel(id: string): string {
  return Object.hasOwn(reasonLabels, id) ? reasonLabels[id] : id;
}

function readReasons(v: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (v === undefined || v === null) return out;
  if (typeof v !== "object" || Array.isArray(v)) throw new RecordFormatError('"reasons" should be an object');
  for (const [k, n] of Object.entries(v)) {
    if (typeof n !== "number" || !Number.isFinite(n))
      throw new RecordFormatError(`reason "${k}" should be a number`);
    out.set(k, Math.trunc(n));
  }
  return out;
}

export function readPlayerReport(json: unknown): PlayerReport {
  const f = fieldsOf(json, "report");
  const reporter = f.raw("from");
  return {
    fromName: f.text("fromName", "Someone"),
    reason: f.text("reason", "other"),
    note: f.text("note", ""),
    at: new Date(f.int("at", 0)),
    messages: f.list("messages", (item) => {
      const m = fieldsOf(item, "message");
      const from = m.raw("from");
      return { mine: from !== undefined && from !== reporter, text: m.text("text", "") };
    }),
  };
}

export function readReportedPlayer(json: unknown): ReportedPlayer {
  const f = fieldsOf(json, "player");
  return {
    userId: f.text("userId", ""),
    username: f.text("username", ""),
    name: f.text("name", "Someone"),
    count: f.int("count", 0),
    reasons: readReasons(f.raw("reasons")),
    banned: f.flag("banned"),
    moderator: f.flag("moderator"),
    reports: f.list("reports", readPlayerReport),
  };
}

/** The reported players, loaded on each visit of the reports screen. */
export const modReportsProvider = defineProvider<ReportedPlayer[]>({
  key: ["modReports"],
  autoDispose: true,
  load: async () =>
    fieldsOf(await nakamaServiceProvider().rpc("mod_reports", {}), "reply").list(
      "players",
      readReportedPlayer,
    ),
});

/** Whether the signed-in user is a moderator; any failure counts as not. */
export const isModeratorProvider = defineProvider<boolean>({
  key: ["isModerator"],
  load: async () => {
    try {
      return (await nakamaServiceProvider().rpc("app_channel", {})).moderator === true;
    } catch {
      return false;
    }
  },
});

/** "report" or "reports" after the count. */
export function reportCountText(count: number): string {
  return `${count} report${count === 1 ? "" : "s"}`;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** How long ago `at` was, in whole units. */
export function ago(at: Date, now: number = Date.now()): string {
  const d = now - at.getTime();
  if (d < MIN) return "just now";
  if (d < HOUR) return `${Math.floor(d / MIN)} min ago`;
  if (d >= DAY) return `${Math.floor(d / DAY)} d ago`;
  return `${Math.floor(d / HOUR)} h ago`;
}
