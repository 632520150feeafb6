// The frame around the four main tabs: the app-wide listeners around the current tab, the floating
// tab bar, and the system back button (other tabs go Home; Home asks before closing the app).
import { App as CapApp } from "@capacitor/app";
import { IonTabBar, IonTabButton, IonTabs, NavContext, StackContext } from "@ionic/react";
import { type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import { useLocation } from "react-router-dom";
import { type Account, AccountNames, accountProvider } from "../features/auth/account_provider";
import { InboxListener } from "../features/chat/inbox_listener";
import { inboxProvider, unreadCount } from "../features/chat/inbox_provider";
import { UserAvatar } from "../features/profile/user_avatar";
import { RoomInviteListener } from "../features/rooms/room_invite_listener";
import { RoomsScreen } from "../features/rooms/rooms_screen";
import { friendsProvider, incomingRequestCount } from "../features/social/friends_provider";
import { nakamaServiceProvider } from "../services/nakama_service";
import { UpdateService } from "../services/update_service";
import { Icon } from "../ui/icon";
import type { IconName } from "../ui/icon_names";
import { OutlinedText } from "../ui/outlined_text";
import { RedDot } from "../ui/red_dot";
import { confirmLeave, playTabSwitch } from "./kit_bridge";
import { FriendsScreen, GamesScreen, ProfileScreen, whenScreenReady } from "./lazy_screens";
import { go, isTabPath, litTabOf, TAB_NAMES, TAB_PATHS, tabIndexOf } from "./navigation";
import { invalidate, useProvider } from "./provider";
import { UpdateGate } from "./update_dialog";

/** Priority of the shell's back handler: above the router's page pop (0), below menus and overlays. */
export const SHELL_BACK_PRIORITY = 10;

export interface HomeTab {
  icon: IconName | null;
  label: string;
  color: string;
  badge: number;
  avatar: { url: string | null; name: string } | null;
}

/**
 * The friend-request part of the Chats count: the incoming requests of a loaded friend list, 0
 * while the list loads again or failed, so an old count never shows as current.
 */
export function requestPart(
  friends: { status: "pending" | "error" | "success"; fetchStatus: "fetching" | "paused" | "idle" },
  count: () => number,
): number {
  return friends.status === "success" && friends.fetchStatus === "idle" ? count() : 0;
}

/** The Chats count: incoming friend requests plus unread direct-message notifications. */
export function chatsCount(requests: number, unread: number): number {
  return requests + unread;
}

/** The accessibility label of a tab button. */
export function tabLabel(label: string, badge: number): string {
  return badge > 0 ? `${label}, ${badge} new` : label;
}

export function homeTabs(chats: number, account: Account | undefined): HomeTab[] {
  return [
    { icon: "home", label: "Home", color: "var(--qv-blue, #2f6bff)", badge: 0, avatar: null },
    { icon: "sports_esports", label: "Games", color: "#7b61ff", badge: 0, avatar: null },
    { icon: "forum", label: "Chats", color: "var(--qv-green, #22c07a)", badge: chats, avatar: null },
    {
      icon: null,
      label: "Me",
      color: "#f2598f",
      badge: 0,
      avatar: {
        url: account?.user?.avatar_url ?? null,
        name: account ? AccountNames.shownName(account) : "",
      },
    },
  ];
}

/** One button of the floating tab bar (the visual part; Ionic's tab button does the switching). */
export function NavButtonFace({ tab, selected }: { tab: HomeTab; selected: boolean }) {
  const symbol = tab.avatar ? (
    <span className="qv-nav-avatar" style={{ borderColor: selected ? "#fff" : tab.color }}>
      <UserAvatar avatar={tab.avatar.url} name={tab.avatar.name} radius={10} />
    </span>
  ) : (
    tab.icon && <Icon name={tab.icon} className="qv-nav-icon" />
  );
  return (
    <span
      className={`qv-nav-face${selected ? " qv-nav-selected" : ""}`}
      style={{ ["--qv-tab-color" as string]: tab.color }}
    >
      <span className="qv-nav-symbol" key={selected ? "on" : "off"}>
        <RedDot count={tab.badge}>{symbol}</RedDot>
      </span>
      {selected ? (
        <OutlinedText className="qv-nav-label" text={tab.label} fontSize={11} />
      ) : (
        <span className="qv-nav-label">{tab.label}</span>
      )}
    </span>
  );
}

/** Installs, once per run, the check that tells the update service whether this user is a tester. */
export function installTesterCheck(): void {
  UpdateService.isTester ??= async () =>
    (await nakamaServiceProvider().rpc("app_channel", {})).tester === true;
}

// The tabs' pages are plain pages of the shell: none registers with a router outlet, so only the
// shell itself comes and goes with the router's page transitions.
const tabPages = { registerIonPage: () => {}, isInOutlet: () => false };

/**
 * The four tabs' screens as one indexed stack: a tab's screen mounts the first time its tab shows
 * and then stays, hidden while another tab shows, with its state and scroll. A tab shows in the
 * same commit as the shell around it, with no page transition of its own. The tab set stands in
 * for the router outlet that Ionic's tabs expect.
 */
function TabStack({ shown, screens }: { shown: number; screens: readonly ReactNode[] }) {
  const visited = useRef(new Set<number>());
  visited.current.add(shown);
  return (
    <div className="tabs-inner qv-tab-stack" ref={routeTabs}>
      <StackContext.Provider value={tabPages}>
        {screens.map((screen, i) =>
          visited.current.has(i) ? (
            <div key={TAB_NAMES[i]} className="qv-tab" hidden={i !== shown} data-tab={TAB_NAMES[i]}>
              {screen}
            </div>
          ) : null,
        )}
      </StackContext.Provider>
    </div>
  );
}
// Ionic's tabs take the stack as their outlet: their tab bar then switches tabs through the router.
(TabStack as { isRouterOutlet?: boolean }).isRouterOutlet = true;

/**
 * The tab set follows the router's path and picks no tab of its own: its element's "useRouter",
 * which it sets itself only on finding a router outlet inside. (Ionic's React tabs have no such
 * prop, and would hand it on to a plain element.)
 */
function routeTabs(stack: HTMLElement | null): void {
  const tabs = stack?.closest("ion-tabs") as (HTMLElement & { useRouter?: boolean }) | null | undefined;
  if (tabs) tabs.useRouter = true;
}

export function HomeShell() {
  installTesterCheck();
  const location = useLocation();
  const friends = useProvider(friendsProvider);
  const account = useProvider(accountProvider);
  const unread = inboxProvider(unreadCount);
  const requests = requestPart(friends, () => incomingRequestCount(friends.data ?? []));
  const tabs = homeTabs(chatsCount(requests, unread), account.data);
  const current = Math.max(0, tabIndexOf(location.pathname));
  const currentRef = useRef(current);
  currentRef.current = current;
  // Only a tab's own path shows the shell; "/profile/edit" and the like are pages over it.
  const onTabPath = isTabPath(location.pathname);
  const onTabPathRef = useRef(onTabPath);
  onTabPathRef.current = onTabPath;

  // A page over the shell leaves it where it was: the tab stack and the tab bar keep seeing the last
  // tab location, so the stack keeps showing that tab's page under the covering page.
  const nav = useContext(NavContext);
  const keptRef = useRef(nav);
  if (onTabPath || !isTabPath(keptRef.current.routeInfo?.pathname)) keptRef.current = nav;
  // A tab whose screen's code has not loaded yet is changed to once it has (the tab bar's taps).
  const keptRouteInfo = onTabPath ? null : keptRef.current.routeInfo;
  const tabsNav = useMemo(
    () => ({
      ...nav,
      ...(keptRouteInfo ? { routeInfo: keptRouteInfo } : {}),
      changeTab: (tab: string, path: string, options?: unknown) =>
        whenScreenReady(path, () => nav.changeTab(tab, path, options)),
    }),
    [nav, keptRouteInfo],
  );
  // The tab bar too keeps its tab lit under a page: covering the shell (a room opening) starts no
  // restyle and transition of its tabs while the page on top is being built.
  const litTab = litTabOf(location.pathname, keptRef.current.routeInfo?.pathname);

  // The system back button while the shell is the page on top.
  useEffect(() => {
    const onBack = (e: Event) => {
      if (!onTabPathRef.current) return;
      const detail = (e as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>).detail;
      detail.register(SHELL_BACK_PRIORITY, () => {
        if (currentRef.current !== 0) {
          playTabSwitch();
          go(TAB_PATHS[0]);
          return;
        }
        void confirmLeave().then((leave) => {
          if (leave) void CapApp.exitApp().catch(() => {});
        });
      });
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, []);

  // The same elements on every render: a move to a page over the shell (a room, a profile) does
  // not render the tabs' screens again.
  const tabScreens = useMemo(
    () => [
      <RoomsScreen key="rooms" />,
      <GamesScreen key="games" />,
      <FriendsScreen key="friends" />,
      <ProfileScreen key="profile" />,
    ],
    [],
  );

  const onTap = (index: number) => {
    if (index !== currentRef.current) playTabSwitch();
    // Every selection of Chats reloads the friend list, also when it is the current tab.
    if (index === 2) void invalidate(friendsProvider);
  };

  return (
    <InboxListener>
      <RoomInviteListener>
        <UpdateGate>
          <NavContext.Provider value={tabsNav}>
            <IonTabs className="qv-home-shell">
              {/* Ionic needs the outlet as a direct child of the tabs. */}
              <TabStack shown={litTab} screens={tabScreens} />
              <IonTabBar slot="bottom" className="qv-tab-bar" data-snack-anchor>
                {tabs.map((tab, i) => (
                  <IonTabButton
                    key={TAB_NAMES[i]}
                    tab={TAB_NAMES[i]}
                    href={TAB_PATHS[i]}
                    className="qv-tab-button"
                    aria-label={tabLabel(tab.label, tab.badge)}
                    data-testid={`tab-${TAB_NAMES[i]}`}
                    onClick={() => onTap(i)}
                  >
                    <NavButtonFace tab={tab} selected={i === litTab} />
                  </IonTabButton>
                ))}
              </IonTabBar>
            </IonTabs>
          </NavContext.Provider>
        </UpdateGate>
      </RoomInviteListener>
    </InboxListener>
  );
}
