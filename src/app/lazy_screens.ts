// The screens the first frame never shows, each in a chunk of its own: loaded on first use, or
// earlier when `preloadedScreens` are fetched after the Home tab has shown (a page then mounts at
// once). Navigation to one of them waits for its code (`whenScreenReady`).
import { GameRegistry } from "../games/game_registry";
import { type LazyComponent, lazyComponent } from "../ui/lazy_component";

const profilePage = () => import("../features/profile/profile_page");

// The tabs other than Home.
export const GamesScreen = lazyComponent(() =>
  import("../features/games/games_screen").then((m) => m.GamesScreen),
);
export const FriendsScreen = lazyComponent(() =>
  import("../features/social/friends_screen").then((m) => m.FriendsScreen),
);
export const ProfileScreen = lazyComponent(() => profilePage().then((m) => m.ProfileScreen));

// The pages over the shell.
export const ProfilePage = lazyComponent(() => profilePage().then((m) => m.ProfilePage));
export const WalletScreen = lazyComponent(() =>
  import("../features/wallet/wallet_screen").then((m) => m.WalletScreen),
);
export const DmScreen = lazyComponent(() => import("../features/chat/dm_screen").then((m) => m.DmScreen));
export const DecorScreen = lazyComponent(() =>
  import("../features/profile/decor_screen").then((m) => m.DecorScreen),
);
export const SettingsScreen = lazyComponent(() =>
  import("../features/profile/settings_screen").then((m) => m.SettingsScreen),
);
export const GuideScreen = lazyComponent(() =>
  import("../features/profile/guide_screen").then((m) => m.GuideScreen),
);
export const ReportsScreen = lazyComponent(() =>
  import("../features/profile/reports_screen").then((m) => m.ReportsScreen),
);
export const EditProfileScreen = lazyComponent(() =>
  import("../features/profile/edit_profile_screen").then((m) => m.EditProfileScreen),
);
export const VoiceRoomScreen = lazyComponent(() =>
  import("../features/rooms/voice_room_screen").then((m) => m.VoiceRoomScreen),
);
export const GameScreen = lazyComponent(() => import("../games/game_screen").then((m) => m.GameScreen));

// The screens of a signed-out start and of the set-up (a returning user sees none of them).
export const LoginScreen = lazyComponent(() =>
  import("../features/auth/sign_in_screen").then((m) => m.LoginScreen),
);
export const WelcomeScreen = lazyComponent(() =>
  import("../features/auth/welcome_screen").then((m) => m.WelcomeScreen),
);
export const ProfileSetupScreen = lazyComponent(() =>
  import("../features/profile/profile_setup_screen").then((m) => m.ProfileSetupScreen),
);

/**
 * The lazily loaded screens in the order they are fetched after the Home tab's first frame: the
 * likeliest next pages first.
 */
export const preloadedScreens: { preload(): Promise<void> }[] = [
  GamesScreen,
  FriendsScreen,
  ProfileScreen,
  VoiceRoomScreen,
  GameScreen,
  { preload: () => Promise.all(GameRegistry.all.map((g) => g.preloadView?.())).then(() => {}) },
  WalletScreen,
  ProfilePage,
  DmScreen,
  SettingsScreen,
  EditProfileScreen,
  DecorScreen,
  GuideScreen,
  ReportsScreen,
  LoginScreen,
  WelcomeScreen,
  ProfileSetupScreen,
];

/** Which lazily loaded screen each path opens. */
const screenRoutes: [RegExp, LazyComponent<never>][] = [
  [/^\/games$/, GamesScreen],
  [/^\/friends$/, FriendsScreen],
  [/^\/profile$/, ProfileScreen],
  [/^\/u\//, ProfilePage],
  [/^\/wallet$/, WalletScreen],
  [/^\/dm\//, DmScreen],
  [/^\/decor$/, DecorScreen],
  [/^\/settings$/, SettingsScreen],
  [/^\/guide$/, GuideScreen],
  [/^\/reports$/, ReportsScreen],
  [/^\/profile\/edit$/, EditProfileScreen],
  [/^\/room\//, VoiceRoomScreen],
  [/^\/game\//, GameScreen],
  [/^\/login$/, LoginScreen],
  [/^\/welcome$/, WelcomeScreen],
  [/^\/setup$/, ProfileSetupScreen],
];

let queued: Promise<void> | null = null;
/**
 * Runs the app's navigation to `path` once the code of its screen is there: at once when it is (or
 * the path needs none), after the load otherwise, so that the page mounts whole and comes in as a
 * preloaded one does. Navigations keep the order in which they were asked for.
 */
export function whenScreenReady(path: string, navigate: () => void): void {
  const pathname = path.split(/[?#]/)[0] ?? "";
  const screen = screenRoutes.find(([route]) => route.test(pathname))?.[1];
  if (!queued && (!screen || screen.loaded)) {
    navigate();
    return;
  }
  const next = (queued ?? Promise.resolve())
    .then(() => screen?.preload())
    .catch(() => {})
    .then(navigate);
  queued = next;
  void next.finally(() => {
    if (queued === next) queued = null;
  });
}
