// Every piece of the kit on one page, for screenshots and the frame-time bench.
import { useState } from "react";
import { InitialAvatar } from "../features/profile/user_avatar";
import { CoinIcon, CoinPill } from "./coin";
import { KRole, StickerSize } from "./k_sticker_colors";
import { KawaiiAppear } from "./kawaii_appear";
import { KawaiiBackground } from "./kawaii_background";
import { KawaiiCard } from "./kawaii_card";
import { KawaiiIconBubble } from "./kawaii_icon_bubble";
import { KawaiiLogo } from "./kawaii_logo";
import { KawaiiPill } from "./kawaii_pill";
import { KawaiiSectionTitle } from "./kawaii_section_title";
import { FilledButton, OutlinedButton, TextButton } from "./kit_buttons";
import { LevelAvatar } from "./level_avatar";
import { LevelBadge } from "./level_badge";
import { LiveDot } from "./live_dot";
import { Mascot } from "./mascot";
import { PageTitle } from "./page_title";
import { RedDot } from "./red_dot";
import { Shimmer } from "./shimmer";
import { SparkleBurst } from "./sparkle_burst";
import { StickerButton } from "./sticker_button";
import { StickerDialog } from "./sticker_dialog";
import { usePalette } from "./theme_provider";
import { XpBar } from "./xp_bar";

/**
 * Having a handler at all changes how a piece behaves: KawaiiCard, for one, takes the button role
 * only when onTap is given. Passing this empty function shows the tappable form with no side
 * effect, so the dialog stays open however often its buttons are pressed. The Disabled, Off and
 * Close samples are given no handler, and adding one would lose the state they show.
 */
const noop = () => {};

/**
 * Picks one of three layouts from part and draws it inside the same background and padding. The
 * dialog and buttons layouts are tested for first, and everything else falls through to the full
 * page. The browser test finds the dialog by the words "Leave this room?" and the buttons by
 * "PLAY", matched exactly, so changing either label here means changing it there too. The full
 * page has no such text check in that test.
 */
export function KitShowcase({
  animate = false,
  part = "all",
}: {
  /**
   * Reaches the background in every layout, but the rest only on the full page: the larger mascot,
   * the looping burst and the breathing PLAY button. The happy mascot is held still either way,
   * and PLAY in the buttons layout breathes whatever this says. Shimmer, LiveDot and KawaiiAppear
   * are not passed it, so false does not stop all movement on the page.
   */
  animate?: boolean;
  /**
   * The browser test lists these three values by hand and crosses them with the palette ids, so a
   * new value gets no screenshot until it is added there. Without a branch of its own below, a new
   * value would also draw the full page.
   */
  part?: "all" | "buttons" | "dialog";
}) {
  // Needed directly only for the props that take a colour, namely the dialog's icon and the LIVE
  // and Ludo pills. The test sets the theme id before rendering and wraps the page in
  // ThemeProvider, so these colours belong to the palette being shot.
  const p = usePalette();
  // No setter is kept, so the fraction stays at 0.62 for as long as the page is mounted and the
  // bar is 62% full in every shot.
  const [xp] = useState(0.62);
  // The frame is a fixed 390 by 844, so shots of different palettes line up. The inner box counts
  // its padding inside the full height through border-box and clips whatever runs past it, so a
  // piece added to a full layout may be cut off at the bottom. The samples cover edge cases: the
  // two room cards carry counts of 12 and 3, which show as "9+" and "3", and the empty text beside
  // Badges gives a dot with no label.
  return (
    <div style={{ width: 390, height: 844 }}>
      <KawaiiBackground animate={animate}>
        <div style={{ padding: "12px 16px", height: "100%", boxSizing: "border-box", overflow: "hidden" }}>
          {part === "dialog" ? (
            <div style={{ paddingTop: 160 }}>
              <StickerDialog
                title="Leave this room?"
                body="You can come back any time while it is live."
                icon="logout"
                iconColor={p.red}
                actions={[
                  <StickerButton key="c" label="Cancel" role={KRole.plain} expand onTap={noop} />,
                  <StickerButton key="l" label="Leave" role={KRole.alert} expand onTap={noop} />,
                ]}
              />
            </div>
          ) : part === "buttons" ? (
            <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
              <StickerButton
                label="PLAY"
                role={KRole.go}
                size={StickerSize.large}
                expand
                breathe
                onTap={noop}
              />
              <StickerButton label="Join" icon="login" role={KRole.spend} onTap={noop} />
              <StickerButton label="Find friends" icon="group_add" role={KRole.navigate} onTap={noop} />
              <StickerButton label="Leave room" role={KRole.alert} size={StickerSize.small} onTap={noop} />
              <StickerButton label="Make my character" icon="auto_awesome" role={KRole.magic} onTap={noop} />
              <StickerButton label="Cancel" role={KRole.plain} onTap={noop} />
              <StickerButton label="Disabled" role={KRole.go} />
              <div style={{ display: "flex", gap: 10 }}>
                <StickerButton
                  icon="mic"
                  role={KRole.navigate}
                  diameter={52}
                  tooltip="Microphone"
                  onTap={noop}
                />
                <StickerButton
                  icon="settings"
                  role={KRole.plain}
                  diameter={52}
                  tooltip="Settings"
                  onTap={noop}
                />
                <StickerButton icon="close" role={KRole.alert} diameter={42} tooltip="Close" />
              </div>
              <div style={{ display: "flex", gap: 10, flexWrap: "wrap", alignItems: "center" }}>
                <FilledButton label="Retry" onTap={noop} />
                <OutlinedButton label="Sign out" icon="logout" onTap={noop} />
                <TextButton label="Get coins" onTap={noop} />
                <FilledButton label="Off" />
              </div>
              <input className="qv-text-field" aria-label="Search" placeholder="Search" />
            </div>
          ) : (
            <>
              <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
                <PageTitle text="Design kit" />
                <CoinPill coins={12345} onTap={noop} />
              </div>
              <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
                <Mascot size={96} animate={animate} />
                <Mascot size={72} animate={false} happy />
                <SparkleBurst size={72} loop={animate} />
              </div>
              <KawaiiLogo size={44} />
              <KawaiiSectionTitle title="Live rooms" count={3} action="See all" onTap={noop} />
              {[0, 1].map((i) => (
                <KawaiiAppear key={i} index={i}>
                  <KawaiiCard margin="5px 0" padding={12} onTap={noop}>
                    <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
                      <RedDot count={i === 0 ? 12 : 3}>
                        <KawaiiIconBubble icon="casino" size={38} />
                      </RedDot>
                      <div style={{ flex: 1 }}>
                        <div style={{ fontWeight: 700 }}>Chill lounge {i + 1}</div>
                        <div style={{ display: "flex", gap: 6, marginTop: 4, alignItems: "center" }}>
                          <LiveDot size={8} />
                          <KawaiiPill text="LIVE" color={p.success} icon="graphic_eq" />
                          <KawaiiPill text="Ludo" color={p.purple} />
                        </div>
                      </div>
                      <CoinIcon size={22} />
                    </div>
                  </KawaiiCard>
                </KawaiiAppear>
              ))}
              <KawaiiSectionTitle title="Me" />
              <KawaiiCard padding={14}>
                <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
                  <LevelAvatar avatar={<InitialAvatar name="ana" radius={30} />} level={7} />
                  <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
                    <LevelBadge level={12} />
                    <XpBar fraction={xp} />
                  </div>
                  <RedDot text="">
                    <span style={{ fontWeight: 700 }}>Badges</span>
                  </RedDot>
                </div>
              </KawaiiCard>
              <div style={{ height: 10 }} />
              <Shimmer>
                <div style={{ height: 44, borderRadius: 14, background: "rgba(127,127,160,0.25)" }} />
              </Shimmer>
              <div style={{ display: "flex", gap: 8, marginTop: 12 }}>
                <StickerButton label="PLAY" role={KRole.go} breathe={animate} expand onTap={noop} />
                <StickerButton label="Cancel" role={KRole.plain} expand onTap={noop} />
              </div>
            </>
          )}
        </div>
      </KawaiiBackground>
    </div>
  );
}
