// Moderation and account removal: the moderators' list of reported players and their four actions,
// and a user's own account deletion.
import { type Core, dmChannelId, type UserRecord } from "../core";
import { denied, invalid, notFound } from "../errors";
import { reports, shownName, type UserReport } from "./profile";
import { payloadObject, reqString } from "./util";

/** How many chat lines before a reported message go along with it. */
const CONTEXT_LINES = 4;
/** The newest reports per player sent to moderators. */
const REPORTS_PER_PLAYER = 20;
/** Notification code of a moderator's warning. */
export const WARNING_CODE = 130;

/**
 * The switch in mod_action has no default branch, so a new action needs both an entry here and a
 * case there; with the entry alone it would pass the check and reply ok without doing anything.
 */
export const MOD_ACTIONS = ["dismiss", "warn", "ban", "unban"] as const;

/**
 * Reads the text field out of a chat message's JSON content. Broken JSON, null, a bare number and
 * an object whose text is not a string all give the empty text, which linesOf then filters out.
 */
function textOf(content: string): string {
  try {
    const v: unknown = JSON.parse(content);
    if (v && typeof v === "object" && typeof (v as { text?: unknown }).text === "string")
      return (v as { text: string }).text;
  } catch {
    // A line that is not JSON carries no text.
  }
  return "";
}

/** The reported message and the lines just before it, in the chat of reporter and reported player. */
function linesOf(core: Core, r: UserReport): { from: string; text: string }[] {
  if (r.messageId === undefined) return [];
  const ch = core.channels.get(dmChannelId(r.from, r.userId));
  if (!ch) return [];
  const i = ch.history.findIndex((m) => m.message_id === r.messageId);
  if (i < 0) return [];
  // With the reported message at index 6 this takes indexes 2 to 6; at index 2 the start is held
  // at 0 and three lines remain. Lines without text are dropped after the cut, so older lines do
  // not take their place, and the reported message itself drops out if it has no text.
  return ch.history
    .slice(Math.max(0, i - CONTEXT_LINES), i + 1)
    .map((m) => ({ from: m.sender_id, text: textOf(m.content) }))
    .filter((m) => m.text !== "");
}

function playerEntry(core: Core, user: UserRecord, list: UserReport[]): Record<string, unknown> {
  const reasons: Record<string, number> = {};
  for (const r of list) reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
  // Sorts a copy, because sort works in place and the list belongs to the caller. The count and
  // the reasons still cover the whole list: 25 reports give a count of 25 but only the 20 newest
  // entries.
  const newest = [...list].sort((a, b) => b.at - a.at).slice(0, REPORTS_PER_PLAYER);
  return {
    userId: user.id,
    username: user.username,
    name: shownName(user),
    count: list.length,
    reasons,
    banned: user.disabledAt !== undefined,
    moderator: user.moderator,
    reports: newest.map((r) => {
      // A reporter without a user record still gets an entry, under the name "Someone";
      // dropReportsOf removes reports about an account, not those it filed.
      const from = core.user(r.from);
      return {
        from: r.from,
        fromName: from ? shownName(from) : "Someone",
        reason: r.reason,
        note: r.note,
        at: r.at,
        messages: linesOf(core, r),
      };
    }),
  };
}

function dropReportsOf(core: Core, userId: string): void {
  const list = reports(core);
  const kept = list.filter((r) => r.userId !== userId);
  // Empties and refills the stored array itself. Building a new array would leave the one that
  // reports() hands out unchanged.
  list.splice(0, list.length, ...kept);
}

export function install(core: Core): void {
  // Reports about an account go with it.
  core.on("user_deleted", (user) => dropReportsOf(core, (user as UserRecord).id));

  core.rpc("mod_reports", ({ userId }) => {
    core.requireModerator(userId);
    const byPlayer = new Map<string, UserReport[]>();
    for (const r of reports(core)) {
      const list = byPlayer.get(r.userId) ?? [];
      list.push(r);
      byPlayer.set(r.userId, list);
    }
    const players = [...byPlayer.entries()].flatMap(([id, list]) => {
      const user = core.user(id);
      // Players without a user record are left out. The maximum is taken over at least one report,
      // since a list enters the map only together with its first report.
      return user ? [{ user, list, last: Math.max(...list.map((r) => r.at)) }] : [];
    });
    // Most reported first, then the most recently reported.
    players.sort((a, b) => b.list.length - a.list.length || b.last - a.last);
    return { players: players.map((p) => playerEntry(core, p.user, p.list)) };
  });

  core.rpc("mod_action", ({ userId }, payload) => {
    // The moderator check comes before the payload is read, so other callers learn nothing about
    // actions or users from the error.
    const moderator = core.requireModerator(userId);
    const p = payloadObject(payload);
    const target = reqString(p, "userId", 64);
    const action = reqString(p, "action", 16);
    if (!(MOD_ACTIONS as readonly string[]).includes(action)) throw invalid("Unknown action.");
    const user = core.user(target);
    if (!user) throw notFound("User not found.");
    switch (action) {
      case "dismiss":
        dropReportsOf(core, target);
        break;
      case "warn":
        core.notify(target, {
          code: WARNING_CODE,
          subject: "A moderator warned you",
          content: { by: moderator.id },
          persistent: true,
        });
        dropReportsOf(core, target);
        break;
      case "ban":
        // The caller is a moderator too, so this test must come before the next one to give its
        // own message. Banning and unbanning leave the reports in the list, while dismissing and
        // warning clear them.
        if (target === userId) throw invalid("You cannot ban yourself.");
        if (user.moderator) throw denied("Moderators cannot be banned.");
        core.setBanned(target, true);
        break;
      case "unban":
        core.setBanned(target, false);
        break;
    }
    return { ok: true };
  });

  core.rpc("account_delete", ({ userId }, payload) => {
    // The confirmation must match exactly; "delete" in small letters or a missing key is refused
    // before anything is touched.
    if (payloadObject(payload).confirm !== "DELETE") throw invalid('Send {"confirm": "DELETE"} to delete.');
    if (!core.user(userId)) throw notFound("User not found.");
    core.deleteUser(userId);
    return { ok: true };
  });
}
