// Up to three earned badges pinned next to a user's name, in the order the user pinned them.

export interface BadgeLike {
  id: string;
  emoji: string;
  name: string;
  got: boolean;
}

/** What the view reads of a profile. */
export interface PinsOf {
  pins: readonly string[];
  badges: readonly BadgeLike[];
}

/** The earned badges of the profile's pins, in pin order; pins of unknown or unearned badges are skipped. */
export function pinnedBadges(profile: PinsOf): BadgeLike[] {
  const out: BadgeLike[] = [];
  for (const pin of profile.pins) {
    for (const b of profile.badges) if (b.id === pin && b.got) out.push(b);
  }
  return out;
}

export interface PinnedBadgesProps {
  profile: PinsOf;
  /** 18 in the shop preview, 22 on the profile page. */
  size: number;
}

export function PinnedBadges({ profile, size }: PinnedBadgesProps) {
  const badges = pinnedBadges(profile);
  if (badges.length === 0) return null;
  // The same badge may be pinned twice; number the repeats for their keys.
  const seen = new Map<string, number>();
  const keyed = badges.map((b) => {
    const n = (seen.get(b.id) ?? 0) + 1;
    seen.set(b.id, n);
    return { b, key: `${b.id}#${n}` };
  });
  return (
    <div className="qv-pinned-badges" style={{ display: "flex", flexWrap: "wrap", columnGap: 4, rowGap: 0 }}>
      {keyed.map(({ b, key }) => (
        <span
          key={key}
          title={b.name}
          aria-label={b.name}
          role="img"
          style={{
            fontSize: 0.8 * size,
            lineHeight: 1.2,
            padding: "2px 6px",
            background: "rgba(255,255,255,0.9)",
            borderRadius: 10,
            boxShadow: "inset 0 0 0 1.5px #d4a017",
          }}
        >
          {b.emoji}
        </span>
      ))}
    </div>
  );
}
