// Time texts of the chat views, all in local time: the clock time under a bubble, the time of a chats
// list row and the label of a day divider.
//
// Day distances count calendar days, not 24-hour steps, so a day of 23 or 25 hours (a clock change)
// never turns yesterday into today.

const weekdays = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

type When = Date | number;

function asDate(t: When): Date {
  return typeof t === "number" ? new Date(t) : t;
}

/** The local calendar date of `t` as a day number (days since the epoch of that date at UTC). */
function dayNumber(t: When): number {
  const d = asDate(t);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** Whether two times fall on the same local calendar day. */
export function sameDay(a: When, b: When): boolean {
  return dayNumber(a) === dayNumber(b);
}

/** Calendar days from `t`'s date to today's (0 today, 1 yesterday, negative in the future). */
export function dayDistance(t: When, now: When = Date.now()): number {
  return dayNumber(now) - dayNumber(t);
}

/** "9:30 am", "12:05 am", "11:59 pm". */
export function clockTime(t: When): string {
  const d = asDate(t);
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const mm = String(d.getMinutes()).padStart(2, "0");
  return `${h12}:${mm} ${h < 12 ? "am" : "pm"}`;
}

function weekday(d: Date): string {
  return weekdays[(d.getDay() + 6) % 7];
}

function dayMonth(d: Date): string {
  return `${d.getDate()} ${months[d.getMonth()]}`;
}

/** The time of a chats list row: the clock today, "Yesterday", a weekday within the week, else a date. */
export function chatListTime(t: When, now: When = Date.now()): string {
  const d = asDate(t);
  const days = dayDistance(d, now);
  if (days < 1) return clockTime(d);
  if (days === 1) return "Yesterday";
  if (days <= 6) return weekday(d);
  if (d.getFullYear() === asDate(now).getFullYear()) return dayMonth(d);
  return `${dayMonth(d)} ${d.getFullYear()}`;
}

/** The label of a day divider: "Today", "Yesterday", "Tue 5 Mar" in this year, else "5 Mar 2024". */
export function chatDayLabel(t: When, now: When = Date.now()): string {
  const d = asDate(t);
  const days = dayDistance(d, now);
  if (days < 1) return "Today";
  if (days === 1) return "Yesterday";
  if (d.getFullYear() === asDate(now).getFullYear()) return `${weekday(d)} ${dayMonth(d)}`;
  return `${dayMonth(d)} ${d.getFullYear()}`;
}
