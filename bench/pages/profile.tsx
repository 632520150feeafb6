// Another user's profile page with every tab full: 30 gifts with four fans, 12 badges, 20 games.
// The profile comes from an in-page reply, so the figure is the page's own work. Sets
// window.profileReady once the header, counters and the Stats tab are on screen.
import { IonApp } from "@ionic/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import "../../src/app/app.css";
import { setupIonic } from "../../src/app/app";
import { queryClient } from "../../src/app/provider";
import { ProfilePage } from "../../src/features/profile/profile_page";
import { type NakamaService, setNakamaServiceForTests } from "../../src/services/nakama_service";
import { ThemeProvider } from "../../src/ui/theme_provider";

/**
 * Gifts and badges index this list modulo its length, so the entry at index 10 shows the same
 * emoji as the one at index 0.
 */
const emoji = ["🌹", "🎂", "🧸", "💎", "🚀", "🍩", "🌈", "🎸", "🐱", "🍓"];
/**
 * The lists are computed from the index, so each load shows the same data. Gift counts stay within
 * 1 to 13: index 1 gives 1 + 7 = 8, index 2 gives 1 + 14 % 13 = 2. Badges whose index divides by 3
 * are not earned, which leaves b1 and b2, the pinned ones, among the earned.
 */
const profile = {
  userId: "other",
  name: "Sakura Bean",
  username: "sakura.bean",
  avatarUrl: "char:3-1-2-0-4-1-2-5",
  joinedAt: Date.UTC(2024, 4, 2),
  bio: "Ludo on weekends, karaoke every night 🎤",
  mood: "🎮 Up for a game",
  cover: "galaxy",
  level: 12,
  levelXp: 640,
  levelNeed: 1200,
  played: 420,
  won: 233,
  streak: 4,
  bestStreak: 11,
  charm: 48_250,
  friends: 87,
  friend: -1,
  online: true,
  canMessage: true,
  canInvite: true,
  interests: ["music", "ludo", "food", "anime"],
  langs: ["en", "hi"],
  games: Array.from({ length: 20 }, (_, i) => ({
    key: i % 2 === 0 ? `game${i}` : `game${i}:mode${i}`,
    played: 10 + i,
    won: i,
  })),
  gifts: Array.from({ length: 30 }, (_, i) => ({
    id: `g${i}`,
    emoji: emoji[i % emoji.length],
    name: `Gift ${i + 1}`,
    count: 1 + ((i * 7) % 13),
  })),
  fans: Array.from({ length: 4 }, (_, i) => ({ userId: `fan${i}`, name: `Fan ${i + 1}`, coins: 900 - i })),
  badges: Array.from({ length: 12 }, (_, i) => ({
    id: `b${i}`,
    emoji: emoji[i % emoji.length],
    name: `Badge ${i + 1}`,
    desc: `Earned by doing thing number ${i + 1}`,
    got: i % 3 !== 0,
  })),
  pins: ["b1", "b2"],
};

// Installed before the render below, so the page finds this stub from its first request. Only the
// session and rpc exist on it; the cast hides that from the type checker, so a page that starts
// using another member of the service needs it added here.
setNakamaServiceForTests({
  session: { user_id: "me" },
  // Answers every RPC id with the profile, as a fresh deep copy each time, so a caller that
  // changes its reply cannot alter the next one.
  rpc: async () => JSON.parse(JSON.stringify(profile)),
} as unknown as NakamaService);
setupIonic();

createRoot(document.getElementById("root") as HTMLElement).render(
  <QueryClientProvider client={queryClient}>
    <ThemeProvider>
      <IonApp>
        <ProfilePage userId="other" ownTab={false} />
      </IonApp>
    </ThemeProvider>
  </QueryClientProvider>,
);

const w = window as unknown as { profileReady?: number };
/**
 * Looks once per frame until both elements are in the document at the same check.
 */
const check = () => {
  const shown =
    document.querySelector('[data-testid="profile-counters"]') !== null &&
    document.querySelector('[data-testid="profile-stats"]') !== null;
  // The elements are found before that frame is painted, so the time is taken one frame later.
  // performance.now() counts from the start of navigation, which makes the value the opening time
  // itself.
  if (shown) requestAnimationFrame(() => (w.profileReady = performance.now()));
  else requestAnimationFrame(check);
};
requestAnimationFrame(check);
