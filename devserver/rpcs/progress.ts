// Levels and badges on every profile, worked out from what the other modules put there (games
// played and won, the win streaks, charm, gifts, friends), and the own coins on one's own profile.
// Nothing here is stored: a profile view computes it again from the counts.
import type { Core } from "../core";
import { walletOf } from "./wallet";

type Json = Record<string, unknown>;

/** Experience: each game played, each win and every ten charm. */
export function experience(p: { played: number; won: number; charm: number }): number {
  return 20 * p.played + 30 * p.won + Math.floor(p.charm / 10);
}

/** Level n needs 100·n experience to reach level n + 1; the level, the experience into it and its need. */
export function levelOf(xp: number): { level: number; levelXp: number; levelNeed: number } {
  let level = 1;
  let rest = Math.max(0, xp);
  while (rest >= 100 * level) {
    rest -= 100 * level;
    level++;
  }
  return { level, levelXp: rest, levelNeed: 100 * level };
}

interface Counts {
  played: number;
  won: number;
  bestStreak: number;
  charm: number;
  gifts: number;
  giftKinds: number;
  fans: number;
  friends: number;
  level: number;
  setupDone: boolean;
}

interface BadgeRule {
  id: string;
  emoji: string;
  name: string;
  desc: string;
  got: (c: Counts) => boolean;
}

/** Every badge, in the order profiles list them. */
export const BADGES: readonly BadgeRule[] = [
  { id: "hello", emoji: "👋", name: "Hello!", desc: "Finished the profile set-up", got: (c) => c.setupDone },
  { id: "first_game", emoji: "🎲", name: "First game", desc: "Played a game", got: (c) => c.played >= 1 },
  { id: "first_win", emoji: "🏆", name: "First win", desc: "Won a game", got: (c) => c.won >= 1 },
  { id: "regular", emoji: "🎮", name: "Regular", desc: "Played 25 games", got: (c) => c.played >= 25 },
  { id: "champion", emoji: "👑", name: "Champion", desc: "Won 50 games", got: (c) => c.won >= 50 },
  {
    id: "hot_streak",
    emoji: "🔥",
    name: "Hot streak",
    desc: "Won 3 games in a row",
    got: (c) => c.bestStreak >= 3,
  },
  {
    id: "unstoppable",
    emoji: "⚡",
    name: "Unstoppable",
    desc: "Won 7 games in a row",
    got: (c) => c.bestStreak >= 7,
  },
  { id: "gifted", emoji: "🎁", name: "Gifted", desc: "Received a gift", got: (c) => c.gifts >= 1 },
  {
    id: "collector",
    emoji: "💝",
    name: "Collector",
    desc: "Received 5 kinds of gifts",
    got: (c) => c.giftKinds >= 5,
  },
  { id: "charming", emoji: "💖", name: "Charming", desc: "Reached 1,000 charm", got: (c) => c.charm >= 1000 },
  { id: "fan_club", emoji: "🌟", name: "Fan club", desc: "Got gifts from 3 people", got: (c) => c.fans >= 3 },
  { id: "social", emoji: "🤝", name: "Social", desc: "Made 5 friends", got: (c) => c.friends >= 5 },
  { id: "level_5", emoji: "⭐", name: "Rising star", desc: "Reached level 5", got: (c) => c.level >= 5 },
];

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const list = (v: unknown): Json[] => (Array.isArray(v) ? (v as Json[]) : []);

export function install(core: Core): void {
  core.on("profile_view", (arg) => {
    const { viewerId, userId, profile } = arg as { viewerId: string; userId: string; profile: Json };
    const gifts = list(profile.gifts);
    const counts: Counts = {
      played: num(profile.played),
      won: num(profile.won),
      bestStreak: num(profile.bestStreak),
      charm: num(profile.charm),
      gifts: gifts.reduce((n, g) => n + num(g.count), 0),
      giftKinds: gifts.length,
      fans: list(profile.fans).length,
      friends: num(profile.friends),
      level: 1,
      setupDone: profile.setupDone === true,
    };
    const lv = levelOf(experience(counts));
    counts.level = lv.level;
    Object.assign(profile, lv);
    profile.badges = BADGES.map((b) => ({
      id: b.id,
      emoji: b.emoji,
      name: b.name,
      desc: b.desc,
      got: b.got(counts),
    }));
    if (viewerId === userId) profile.coins = walletOf(core, userId).coins;
  });
}
