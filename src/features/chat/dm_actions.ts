// What the direct-message screen offers: the composer's counter, the entries of a message's action
// sheet and of the "Chat options" menu, the bar shown when the user may not write, and the report
// reasons. Pure rules, so the screen only draws them.
import type { ChatInfo } from "./chat_api";
import { cutText } from "./chat_channel";
import { dmTextLimit } from "./dm_thread";

/** How long an own message can be edited, by the phone's clock. */
export const editWindowMs = 15 * 60_000;
/** Below this many units left, the composer shows the count. */
const counterFrom = 100;

export const heart = "\u2764\uFE0F";
export const quickReactions = [heart, "😂", "😮", "😢", "👍", "🔥"] as const;

/** The composer's text as it may be kept: at most 1000 UTF-16 units, never half a character. */
export function composerText(text: string): string {
  return text.length > dmTextLimit ? cutText(text, dmTextLimit) : text;
}

/** The units left shown beside the input, or null while 100 or more remain. */
export function composerSuffix(text: string): number | null {
  const left = dmTextLimit - text.length;
  return left < counterFrom ? Math.max(0, left) : null;
}

export const canSend = (text: string): boolean => text.trim() !== "";

export type MessageAction = "react" | "reply" | "copy" | "edit" | "unsend" | "report";

/** The action sheet's entries for one message, top to bottom. */
export function messageActions(o: { mine: boolean; canMessage: boolean; ageMs: number }): MessageAction[] {
  const out: MessageAction[] = [];
  if (o.canMessage) out.push("react", "reply");
  out.push("copy");
  if (o.mine && o.ageMs < editWindowMs) out.push("edit");
  out.push(o.mine ? "unsend" : "report");
  return out;
}

export type MenuChoice = "profile" | "privacy" | "mute" | "pin" | "clear" | "block" | "report";

/** The "Chat options" entries with their labels, from the chat info at the moment it opens. */
export function menuEntries(info: ChatInfo | null): { choice: MenuChoice; label: string }[] {
  const out: { choice: MenuChoice; label: string }[] = [
    { choice: "profile", label: "View profile" },
    { choice: "privacy", label: "Privacy" },
    { choice: "mute", label: info?.muted ? "Unmute notifications" : "Mute notifications" },
  ];
  if (!info?.request) out.push({ choice: "pin", label: info?.pinned ? "Unpin chat" : "Pin chat" });
  out.push({ choice: "clear", label: "Clear chat" });
  if (!info?.blocked) out.push({ choice: "block", label: "Block" });
  out.push({ choice: "report", label: "Report" });
  return out;
}

export type UnderList = { kind: "none" } | { kind: "composer" } | { kind: "bar"; text: string };

export const blockedBarText = "You can't message each other. Blocked people are in Settings → Privacy.";

/** What stands under the message list: nothing for a request, the composer, or the bar. */
export function underList(info: ChatInfo): UnderList {
  if (info.request && !info.blocked) return { kind: "none" };
  if (info.canMessage) return { kind: "composer" };
  return { kind: "bar", text: info.blocked ? blockedBarText : info.reason };
}

/** Whether bubbles take swipes and double taps. */
export const bubblesActive = (info: ChatInfo | null): boolean => !!info?.canMessage && !info.request;

export const reportReasons: readonly { text: string; code: string }[] = [
  { text: "Spam or scam", code: "spam" },
  { text: "Rude, bullying or threats", code: "rude" },
  { text: "Inappropriate or sexual", code: "inappropriate" },
  { text: "A child may be at risk", code: "child" },
  { text: "Something else", code: "other" },
];
