// The lower half of the profile page: a three-segment tab bar and its views, Stats (overall and
// per game), Gifts (gifts received and the top fans) and Badges (earned first, then locked). The
// views are plain blocks that grow inside the page's scroll list.
import { memo, useEffect, useState } from "react";
import { push } from "../../app/navigation";
import { KawaiiCard } from "../../ui/kawaii_card";
import { KawaiiSectionTitle } from "../../ui/kawaii_section_title";
import { type Badge, badgesEarnedFirst, type FullProfile, gameLabel } from "./profile_records";
import { UserAvatar } from "./user_avatar";

/**
 * The parent owns the selection: the tab bar keeps no state and just reports the tapped index, so
 * a tap shows nothing until the parent passes back a new `selected`.
 */
export interface ProfileTabsProps {
  selected: number;
  labels: readonly string[];
  onChanged: (index: number) => void;
}

export function ProfileTabs({ selected, labels, onChanged }: ProfileTabsProps) {
  // The key is the label's first word, so "Gifts 4" becoming "Gifts 5" updates the same button
  // instead of replacing it and losing its focus. First words must therefore differ between
  // labels.
  return (
    <div className="qv-ptabs" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label.split(" ")[0]}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={`qv-ptab${i === selected ? " qv-ptab-on" : ""}`}
          onClick={() => onChanged(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The tab labels: the gift total beside "Gifts" when there are gifts, earned of all badges. */
export function tabLabels(profile: Pick<FullProfile, "gifts" | "badges">): string[] {
  // Adds up the counts, not the entries: gifts with counts 3 and 2 give "Gifts 5".
  const gifts = profile.gifts.reduce((sum, g) => sum + g.count, 0);
  const earned = profile.badges.filter((b) => b.got).length;
  // The position in this array is the index ProfileTabs hands to onChanged: 0 Stats, 1 Gifts, 2
  // Badges. With 4 of 12 badges got, the last label is "Badges 4/12".
  return [
    "Stats",
    profile.gifts.length > 0 ? `Gifts ${gifts}` : "Gifts",
    `Badges ${earned}/${profile.badges.length}`,
  ];
}

function Empty({ text }: { text: string }) {
  return (
    <KawaiiCard padding="18px 14px" margin="5px 0">
      <div className="qv-ptab-empty">{text}</div>
    </KawaiiCard>
  );
}

/**
 * memo skips the render while `profile` is the same object, so an update has to arrive as a new
 * object; a change made in place would not show.
 */
export const StatsTab = memo(function StatsTab({ profile }: { profile: FullProfile }) {
  // Emoji, value, label. The label doubles as the React key, so it must be unique.
  const tiles: [string, string, string][] = [
    ["🎯", `${profile.winRate}%`, "Win rate"],
    ["🔥", String(profile.streak), "Win streak"],
    ["⭐", String(profile.bestStreak), "Best streak"],
  ];
  // An empty games list has two meanings, told apart by the overall count: played 12 with no
  // per-game rows says that those stats start from the next game, while played 0 invites a first
  // game.
  return (
    <div className="qv-ptab-view" data-testid="profile-stats">
      <div className="qv-stat-tiles">
        {tiles.map(([emoji, value, label]) => (
          <KawaiiCard key={label} padding="12px 4px" margin="5px 0">
            <div className="qv-stat-tile">
              <span className="qv-stat-emoji">{emoji}</span>
              <span className="qv-stat-value">{value}</span>
              <span className="qv-stat-label">{label}</span>
            </div>
          </KawaiiCard>
        ))}
      </div>
      {profile.games.length > 0 ? (
        profile.games.map((g) => (
          <KawaiiCard key={g.key} padding="12px 14px" margin="5px 0">
            <div className="qv-game-row">
              <span className="qv-game-name">{gameLabel(g.key)}</span>
              <span className="qv-game-score">{`${g.won} won · ${g.played} played`}</span>
            </div>
          </KawaiiCard>
        ))
      ) : (
        <Empty
          text={
            profile.played !== 0
              ? "Stats for each game start from your next game."
              : "No games yet. Tap a game on Home to play!"
          }
        />
      )}
    </div>
  );
});

/**
 * Indexed by a fan's place in GiftsTab, which cuts the list to three; showing more fans needs more
 * medals here.
 */
const MEDALS = ["🥇", "🥈", "🥉"];

/**
 * Without gifts the whole view is the empty card, and the fans section is left out too, whatever
 * `fans` holds.
 */
export const GiftsTab = memo(function GiftsTab({ profile }: { profile: FullProfile }) {
  if (profile.gifts.length === 0) {
    return <Empty text={"No gifts yet 🎁\nGifts sent in rooms show up here."} />;
  }
  // Fans get their medals in the order the profile lists them; nothing is sorted here. The user id
  // is encoded so that a character such as "/" stays inside one path segment of the "/u/" route.
  return (
    <div className="qv-ptab-view" data-testid="profile-gifts">
      <div className="qv-gift-grid">
        {profile.gifts.map((g) => (
          <KawaiiCard key={g.id} padding="6px 4px" style={{ height: "100%" }}>
            <div className="qv-gift-cell">
              <span className="qv-gift-emoji">{g.emoji}</span>
              <span className="qv-gift-count">{`×${g.count}`}</span>
              <span className="qv-gift-name">{g.name}</span>
            </div>
          </KawaiiCard>
        ))}
      </div>
      {profile.fans.length > 0 && (
        <>
          <KawaiiSectionTitle title="Top fans" />
          {profile.fans.slice(0, 3).map((f, i) => (
            <KawaiiCard
              key={f.userId}
              padding="10px 14px"
              margin="5px 0"
              onTap={() => void push(`/u/${encodeURIComponent(f.userId)}`)}
            >
              <div className="qv-fan-row" data-testid="top-fan">
                <span className="qv-fan-medal">{MEDALS[i]}</span>
                <UserAvatar avatar={f.avatarUrl} name={f.name} radius={18} />
                <span className="qv-fan-name">{f.name}</span>
                <span className="qv-fan-coins">{`💖 ${f.coins}`}</span>
              </div>
            </KawaiiCard>
          ))}
        </>
      )}
    </div>
  );
});

/** How long a badge's description bubble stays after a tap. */
const BADGE_TIP_MS = 1500;

function BadgeCell({ badge }: { badge: Badge }) {
  const [tip, setTip] = useState(false);
  // The timer starts when `tip` turns true. Another tap during that time sets the same value, so
  // the effect does not run again and the bubble still closes 1500 ms after the first tap. The
  // cleanup stops the timer if the cell goes away first.
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(false), BADGE_TIP_MS);
    return () => clearTimeout(t);
  }, [tip]);
  // A locked badge swaps its emoji for the lock but keeps its name and description readable. An
  // empty description gives no bubble, though the tap still starts the timer.
  return (
    <div className="qv-badge-slot">
      <KawaiiCard padding="8px 6px" style={{ height: "100%" }}>
        {/* A tap shows the description: touch screens have no hover. */}
        <button
          type="button"
          className={`qv-badge-cell${badge.got ? "" : " qv-badge-locked"}`}
          title={badge.desc}
          data-testid="badge-cell"
          onClick={() => setTip(true)}
        >
          <span className="qv-badge-emoji">{badge.got ? badge.emoji : "🔒"}</span>
          <span className="qv-badge-name">{badge.name}</span>
          <span className="qv-badge-desc">{badge.desc}</span>
        </button>
      </KawaiiCard>
      {tip && badge.desc !== "" && (
        <div role="tooltip" className="qv-badge-tip">
          {badge.desc}
        </div>
      )}
    </div>
  );
}

/**
 * Keyed by badge id, so when a newly earned badge moves up the list its cell moves along, open
 * bubble included.
 */
export const BadgesTab = memo(function BadgesTab({ profile }: { profile: FullProfile }) {
  return (
    <div className="qv-badge-grid" data-testid="profile-badges">
      {badgesEarnedFirst(profile.badges).map((b) => (
        <BadgeCell key={b.id} badge={b} />
      ))}
    </div>
  );
});
