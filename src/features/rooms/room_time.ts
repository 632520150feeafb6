// The short text of a remaining room time and the shop's time choices. The stand-in server charges
// room time from the same table.

export interface TimeChoice {
  coins: number;
  hours: number;
}

export const timeChoices: readonly TimeChoice[] = [
  { coins: 50, hours: 1 },
  { coins: 120, hours: 3 },
  { coins: 400, hours: 24 },
];

/** "1d 0h", "2h 5m", "59m" or "30s"; every part cut down, never rounded. */
export function roomTimeText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(s / 86400);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60);
  if (days >= 1) return `${days}d ${hours % 24}h`;
  if (hours >= 1) return `${hours}h ${minutes % 60}m`;
  if (minutes >= 1) return `${minutes}m`;
  return `${s}s`;
}

export function hoursLabel(hours: number): string {
  if (hours === 24) return "1 day";
  if (hours === 1) return "1 hour";
  return `${hours} hours`;
}

/** The warning level of a remaining time: 2 below 2 whole minutes, 1 below 10, else 0. */
export function timeWarningLevel(ms: number): 0 | 1 | 2 {
  const minutes = Math.floor(ms / 60000);
  if (minutes < 2) return 2;
  if (minutes < 10) return 1;
  return 0;
}
