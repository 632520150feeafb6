// The app's one router: every path and its screen, and the four-tab shell whose tabs keep their own
// stacks. Every path outside the shell is a top-level route, so it covers the shell and its tab bar.
import { IonRouterOutlet, NavContext, useIonRouter } from "@ionic/react";
import { IonReactMemoryRouter, IonReactRouter } from "@ionic/react-router";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { Route, useLocation, useNavigationType, useParams } from "react-router-dom";
import { LoginScreen } from "../features/auth/sign_in_screen";
import { WelcomeScreen } from "../features/auth/welcome_screen";
import { ProfilePage } from "../features/profile/profile_page";
import { ProfileSetupScreen } from "../features/profile/profile_setup_screen";
import { WalletScreen } from "../features/wallet/wallet_screen";
import { GameRegistry } from "../games/game_registry";
import { startupFinished } from "../services/idle";
import { type LazyComponent, lazyComponent, preloadWhenIdle } from "../ui/lazy_component";
import { snappyPageTransition } from "../ui/snappy_page_transition";
import { HomeShell } from "./home_shell";
import {
  attachRouter,
  dmNameOf,
  gameQueryOf,
  noteLocation,
  roomQueryOf,
  TAB_NAMES,
  TAB_PATHS,
  tabIndexOf,
} from "./navigation";
import { SplashScreen } from "./splash_screen";

// The screens the first frame never shows load in chunks of their own: on first use, or earlier
// when `preloadScreens` runs after the Home tab has shown (a pushed page then mounts at once).
const DmScreen = lazyComponent(() => import("../features/chat/dm_screen").then((m) => m.DmScreen));
const DecorScreen = lazyComponent(() =>
  import("../features/profile/decor_screen").then((m) => m.DecorScreen),
);
const SettingsScreen = lazyComponent(() =>
  import("../features/profile/settings_screen").then((m) => m.SettingsScreen),
);
const GuideScreen = lazyComponent(() =>
  import("../features/profile/guide_screen").then((m) => m.GuideScreen),
);
const ReportsScreen = lazyComponent(() =>
  import("../features/profile/reports_screen").then((m) => m.ReportsScreen),
);
const EditProfileScreen = lazyComponent(() =>
  import("../features/profile/edit_profile_screen").then((m) => m.EditProfileScreen),
);
export const VoiceRoomScreen = lazyComponent(() =>
  import("../features/rooms/voice_room_screen").then((m) => m.VoiceRoomScreen),
);
export const GameScreen = lazyComponent(() => import("../games/game_screen").then((m) => m.GameScreen));

/**
 * The lazily loaded screens in the order they are fetched after the Home tab's first frame: the
 * likeliest next pages first.
 */
export const preloadedScreens: { preload(): Promise<void> }[] = [
  VoiceRoomScreen,
  GameScreen,
  { preload: () => Promise.all(GameRegistry.all.map((g) => g.preloadView?.())).then(() => {}) },
  DmScreen,
  SettingsScreen,
  EditProfileScreen,
  DecorScreen,
  GuideScreen,
  ReportsScreen,
];

/** Which lazily loaded screen each path outside the shell opens. */
const screenRoutes: [RegExp, LazyComponent<never>][] = [
  [/^\/dm\//, DmScreen],
  [/^\/decor$/, DecorScreen],
  [/^\/settings$/, SettingsScreen],
  [/^\/guide$/, GuideScreen],
  [/^\/reports$/, ReportsScreen],
  [/^\/profile\/edit$/, EditProfileScreen],
  [/^\/room\//, VoiceRoomScreen],
  [/^\/game\//, GameScreen],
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

let preloading = false;
/**
 * Once per run, after the first frame of a tab has been drawn: the start is over, and
 * `preloadedScreens` are fetched.
 */
function tabShown(): void {
  if (preloading) return;
  preloading = true;
  // The tab's path comes before its page is shown: the shell's page stays invisible until the
  // router's transition has run. The start is over two frames after it shows (or after 5 s).
  let frames = 0;
  let shownFor = 0;
  const step = () => {
    const shell = document.querySelector(".qv-home-shell");
    if (shell && !shell.classList.contains("ion-page-invisible")) shownFor += 1;
    if (shownFor >= 2 || ++frames > 300) {
      startupFinished();
      void preloadWhenIdle(preloadedScreens);
    } else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Connects the navigation module to Ionic's router; mounted once inside the router. */
function RouterBridge() {
  const nav = useContext(NavContext);
  const ionRouter = useIonRouter();
  const ionRouterRef = useRef(ionRouter);
  ionRouterRef.current = ionRouter;
  const location = useLocation();
  const action = useNavigationType();
  const navRef = useRef(nav);
  navRef.current = nav;
  const pathRef = useRef(location.pathname);
  pathRef.current = location.pathname;

  useEffect(() => {
    attachRouter({
      push: (path) => whenScreenReady(path, () => navRef.current.navigate(path, "forward", "push")),
      go: (path) => whenScreenReady(path, () => navRef.current.navigate(path, "root", "replace")),
      replace: (path) => whenScreenReady(path, () => navRef.current.navigate(path, "none", "replace")),
      selectTab: (index) => navRef.current.changeTab(TAB_NAMES[index], TAB_PATHS[index]),
      back: () => navRef.current.goBack(),
      pathname: () => pathRef.current,
    });
    return () => attachRouter(null);
  }, []);

  useEffect(() => {
    noteLocation(location.key, action);
  }, [location.key, action]);

  useEffect(() => {
    if (tabIndexOf(location.pathname) >= 0) tabShown();
  }, [location.pathname]);

  return null;
}

function DmRoute() {
  const { userId = "" } = useParams();
  const { search } = useLocation();
  return <DmScreen userId={userId} name={dmNameOf(search)} />;
}

function RoomRoute() {
  const { id = "" } = useParams();
  const { search } = useLocation();
  const { key } = useLocation();
  // The first entry of this visit: the visit lasts while it stays on the back stack.
  const [visitKey] = useState(key);
  return <VoiceRoomScreen roomId={id} visitKey={visitKey} {...roomQueryOf(search)} />;
}

function GameRoute() {
  const { matchId = "" } = useParams();
  const { search } = useLocation();
  const q = gameQueryOf(search);
  // A rematch replaces the page with another match: a new screen with its own session.
  return <GameScreen key={matchId} matchId={matchId} game={q.game} invite={q.invite} />;
}

function UserRoute() {
  const { id = "" } = useParams();
  return <ProfilePage userId={id} ownTab={false} />;
}

/** The routes, in their order. */
export function AppRoutes() {
  return (
    <>
      <RouterBridge />
      <IonRouterOutlet animation={snappyPageTransition}>
        <Route path="/" element={<SplashScreen />} />
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/welcome" element={<WelcomeScreen />} />
        <Route path="/setup" element={<ProfileSetupScreen />} />
        <Route path="/dm/:userId" element={<DmRoute />} />
        <Route path="/wallet" element={<WalletScreen />} />
        <Route path="/decor" element={<DecorScreen />} />
        <Route path="/settings" element={<SettingsScreen />} />
        <Route path="/guide" element={<GuideScreen />} />
        <Route path="/reports" element={<ReportsScreen />} />
        <Route path="/profile/edit" element={<EditProfileScreen />} />
        <Route path="/u/:id" element={<UserRoute />} />
        <Route path="/room/:id" element={<RoomRoute />} />
        <Route path="/game/:matchId" element={<GameRoute />} />
        <Route path="/*" element={<HomeShell />} />
      </IonRouterOutlet>
    </>
  );
}

export interface AppRouterProps {
  /** Tests: an in-memory history starting at these entries instead of the browser's. */
  memory?: string[];
  children?: ReactNode;
}

export function AppRouter({ memory, children }: AppRouterProps) {
  if (memory) {
    return (
      <IonReactMemoryRouter initialEntries={memory}>
        <AppRoutes />
        {children}
      </IonReactMemoryRouter>
    );
  }
  return (
    <IonReactRouter>
      <AppRoutes />
      {children}
    </IonReactRouter>
  );
}
