// The app's one router: every path and its screen, and the four-tab shell whose tabs keep their own
// stacks. Every path outside the shell is a top-level route, so it covers the shell and its tab bar.
import { IonRouterOutlet, NavContext, useIonRouter } from "@ionic/react";
import { IonReactMemoryRouter, IonReactRouter } from "@ionic/react-router";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { Route, useLocation, useNavigationType, useParams } from "react-router-dom";
import { startupFinished, startupHeld } from "../services/idle";
import { preloadWhenIdle } from "../ui/lazy_component";
import { snappyPageTransition } from "../ui/snappy_page_transition";
import { HomeShell } from "./home_shell";
import {
  DecorScreen,
  DmScreen,
  EditProfileScreen,
  GameScreen,
  GuideScreen,
  LoginScreen,
  ProfilePage,
  ProfileSetupScreen,
  preloadedScreens,
  ReportsScreen,
  SettingsScreen,
  VoiceRoomScreen,
  WalletScreen,
  WelcomeScreen,
  whenScreenReady,
} from "./lazy_screens";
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

/**
 * Ends the held start once `shown()` has been true for two frames (after 300 frames at the latest),
 * then runs `then`.
 */
function endStartWhenShown(shown: () => boolean, then: () => void = () => {}): void {
  let frames = 0;
  let shownFor = 0;
  const step = () => {
    if (shown()) shownFor += 1;
    if (shownFor >= 2 || ++frames > 300) {
      startupFinished();
      then();
    } else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Once per run, when the first screen past the splash is not a tab (sign-in, welcome, set-up): the
 * start is over two frames after it comes.
 */
function screenShown(): void {
  if (startupHeld()) endStartWhenShown(() => true);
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
  endStartWhenShown(
    () => {
      const shell = document.querySelector(".qv-home-shell");
      return shell !== null && !shell.classList.contains("ion-page-invisible");
    },
    () => void preloadWhenIdle(preloadedScreens),
  );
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
      selectTab: (index) =>
        whenScreenReady(TAB_PATHS[index], () => navRef.current.changeTab(TAB_NAMES[index], TAB_PATHS[index])),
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
    else if (location.pathname !== "/") screenShown();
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
