// The decorations shop at "/decor": how the user looks now, frames, covers and name colours to buy
// with coins and wear, and up to three earned badges to pin next to the name. What each button does
// lives in DecorActions; this file only draws.
import "./decor.css";
import { IonCheckbox, IonContent, IonLabel, IonPage, IonSegment, IonSegmentButton } from "@ionic/react";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { showSnack } from "../../app/kit_bridge";
import { usePageVisit } from "../../app/page_visit";
import { invalidate, readProvider, useProvider } from "../../app/provider";
import { errorText } from "../../services/debug_log";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { BackPageHeader } from "../../ui/back_page_header";
import { CentreState } from "../../ui/centre_state";
import { CoinIcon } from "../../ui/coin";
import { css, withAlpha } from "../../ui/color";
import { StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiCard } from "../../ui/kawaii_card";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { confirmSticker } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import { accountProvider } from "../auth/account_provider";
import { walletProvider } from "../wallet/wallet_provider";
import { AvatarFrame } from "./avatar_frame";
import { splitAvatar } from "./avatar_string";
import { cosmeticsProvider } from "./cosmetics_provider";
import { coverStyle, type Decor, type DecorKind, decorCatalog } from "./decor";
import { DecorActions, type DecorHost, isWorn, tileButton, tileStatus, togglePin } from "./decor_actions";
import { DecorName } from "./decor_name";
import { PinnedBadges } from "./pinned_badges";
import { profileApiProvider } from "./profile_api";
import { profileProvider } from "./profile_providers";
import type { FullProfile } from "./profile_records";
import { UserAvatar } from "./user_avatar";

/** A medium button whose label fits "Need 2500 more" in a tile of a phone-wide grid. */
const TILE_BUTTON = { ...StickerSize.medium, labelSize: 14, iconSize: 20 };

/**
 * "badge" has no catalogue items behind it: DecorScreen hands that section to BadgePins and uses
 * any other value to filter decorCatalog by kind.
 */
export type DecorSection = DecorKind | "badge";

/**
 * The order here is the order of the segment buttons. Each id is used as the button's value and
 * comes back through onIonChange, so an id that draws tiles must match the kind of its catalogue
 * items exactly.
 */
const sections: readonly [DecorSection, string][] = [
  ["frame", "Frames"],
  ["cover", "Covers"],
  ["color", "Names"],
  ["badge", "Badges"],
];

/** The shop wired to the app: the session's calls, the sticker question and the providers. */
export function appDecorHost(me: string): DecorHost {
  const service = nakamaServiceProvider();
  return {
    rpc: (id, payload) => service.rpc(id, payload),
    // Read at the moment of the call, so the host holds no avatar string from when it was built. A
    // missing user or avatar becomes an empty string.
    accountAvatar: async () => (await readProvider(accountProvider)).user?.avatar_url ?? "",
    updateAccount: (fields) => service.updateProfile(fields),
    updateProfile: (changes) => profileApiProvider().update(changes),
    confirm: confirmSticker,
    pop: () => Sounds.play(Sfx.pop),
    snack: showSnack,
    // The promise resolves once all four invalidations have resolved and rejects as soon as one
    // fails. The profile is the one of the user id given when the host was built, so a host must
    // not outlive a change of user.
    reload: async () => {
      await Promise.all([
        invalidate(cosmeticsProvider),
        invalidate(profileProvider(me)),
        invalidate(accountProvider),
        invalidate(walletProvider),
      ]);
    },
  };
}

export interface DecorScreenProps {
  /** The shop's server side (tests); the app's session otherwise. */
  host?: DecorHost;
}

export function DecorScreen({ host }: DecorScreenProps = {}) {
  // Without a session the id falls back to an empty string instead of returning early, because the
  // hooks below must run in the same order on each render.
  const me = nakamaServiceProvider().session?.user_id ?? "";
  // The effect below takes a different DecorActions object as a new visit, so the object has to
  // stay the same between the renders of one visit. A host passed as a prop replaces the app's one
  // entirely.
  const actions = usePageVisit(() => new DecorActions(host ?? appDecorHost(me)));
  // React cannot see a field such as busy change inside an object that keeps its identity, so the
  // version number serves as the snapshot that triggers a render. Both functions are passed
  // without their object and must work when called that way.
  useSyncExternalStore(actions.subscribe, actions.getVersion);
  const [section, setSection] = useState<DecorSection>("frame");
  // A later visit of the kept page starts on the frames again, with the balance and what is owned
  // read afresh (the first one reads them as it mounts).
  const firstVisit = useRef(actions);
  // The ref keeps the first visit's object and is not updated afterwards. The first run therefore
  // compares equal and returns, while the object of a later visit differs and resets the section.
  useEffect(() => {
    if (actions === firstVisit.current) return;
    setSection("frame");
    void invalidate(cosmeticsProvider);
  }, [actions]);
  const cosmetics = useProvider(cosmeticsProvider);
  const profileQ = useProvider(profileProvider(me));
  const profile = profileQ.data;
  const busy = actions.busy;

  // The order of the cases matters. An error wins even if older data is still there, then comes
  // loading, and just then the sections. The badges therefore also wait for the shop's data,
  // although BadgePins does not use it.
  let body: React.ReactNode;
  if (cosmetics.isError) {
    body = (
      <CentreState fill>
        <p className="qv-centre-failure">{`Could not load the shop: ${errorText(cosmetics.error)}`}</p>
      </CentreState>
    );
  } else if (cosmetics.data === undefined) {
    body = <CentreState fill loading />;
  } else if (section === "badge") {
    body = <BadgePins profile={profile} busy={busy} onChange={(pins) => void actions.setPins(pins)} />;
  } else {
    const { owned, coins } = cosmetics.data;
    // Ownership is looked up by item id, and one busy flag goes to each tile, so while an action
    // runs no tile in the grid reacts to a tap.
    body = (
      <div className="qv-decor-grid" data-testid="decor-grid">
        {decorCatalog
          .filter((d) => d.kind === section)
          .map((item) => (
            <DecorTile
              key={item.id}
              item={item}
              profile={profile}
              owned={owned.has(item.id)}
              coins={coins}
              busy={busy}
              onBuy={() => void actions.buy(item)}
              onWear={() => void actions.wear(item)}
              onTakeOff={() => void actions.takeOff(item)}
            />
          ))}
      </div>
    );
  }

  // The balance is shown once the data exists, not when the number is truthy, so a user with 0
  // coins still sees 0. The preview depends on the profile alone and can appear while the shop is
  // loading or has failed.
  return (
    <IonPage data-testid="decor-screen">
      <KawaiiBackground className="qv-decor">
        <BackPageHeader
          title="Decorations"
          end={
            cosmetics.data !== undefined && (
              <span className="qv-decor-coins" data-testid="decor-coins">
                <CoinIcon size={20} />
                {cosmetics.data.coins}
              </span>
            )
          }
        />
        <IonContent className="qv-decor-content">
          {profile && <Preview profile={profile} />}
          <IonSegment
            className="qv-decor-segments"
            value={section}
            onIonChange={(e) => setSection(String(e.detail.value) as DecorSection)}
          >
            {sections.map(([id, label]) => (
              <IonSegmentButton key={id} value={id} data-testid={`decor-section-${id}`}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          {body}
        </IonContent>
      </KawaiiBackground>
    </IonPage>
  );
}

/** The user as others see them: the worn frame, cover, name colour and pins. */
function Preview({ profile }: { profile: FullProfile }) {
  const p = usePalette();
  // The look is drawn from the stored profile and not from a tile being tapped, so a newly worn
  // item shows here after the profile has been read again.
  const look = coverStyle(profile.cover);
  return (
    <div
      className="qv-decor-preview"
      data-testid="decor-preview"
      style={{
        borderColor: css(p.outline),
        background: `linear-gradient(135deg, ${look.colors.map((c) => css(c)).join(", ")})`,
      }}
    >
      <UserAvatar avatar={profile.avatarUrl} name={profile.name} radius={38} />
      <div className="qv-decor-preview-side">
        <span className="qv-decor-pill">
          <DecorName
            text={profile.name}
            colorId={profile.nameColor}
            style={{ color: "#2b2140", fontSize: 20, fontWeight: 900 }}
          />
        </span>
        <PinnedBadges profile={profile} size={18} />
      </div>
    </div>
  );
}

interface DecorTileProps {
  item: Decor;
  /**
   * Undefined until the profile has loaded. The owned flag and the coins come from the shop's
   * data, which is there before any tile is drawn.
   */
  profile: FullProfile | undefined;
  owned: boolean;
  coins: number;
  busy: boolean;
  onBuy: () => void;
  onWear: () => void;
  onTakeOff: () => void;
}

function DecorTile({ item, profile, owned, coins, busy, onBuy, onWear, onTakeOff }: DecorTileProps) {
  const p = usePalette();
  const worn = isWorn(item, profile);
  const button = tileButton(item, { owned, worn, coins });
  // The keys are the action names that tileButton returns, so the action picks its handler
  // directly. A new action there needs a key here.
  const press = { buy: onBuy, wear: onWear, takeOff: onTakeOff };
  // While busy, just the tap handler is dropped. Label and role stay as tileButton chose them, so
  // the tile does not change its text during a call.
  const onTap = button.action === null || busy ? undefined : press[button.action];
  return (
    <KawaiiCard padding="10px" margin="0" className="qv-decor-tile">
      <div
        className="qv-decor-tile-inner"
        data-testid={`decor-tile-${item.id}`}
        data-worn={worn || undefined}
      >
        <div className="qv-decor-look">
          <TileLook item={item} profile={profile} />
        </div>
        <span className="qv-decor-name">{item.name}</span>
        <span
          className="qv-decor-status"
          style={{ color: worn ? css(p.success) : css(withAlpha(p.ink, 0.6)) }}
        >
          {tileStatus(item, owned, worn)}
        </span>
        <div className="qv-decor-button" data-role={button.role}>
          <StickerButton label={button.label} role={button.role} size={TILE_BUTTON} expand onTap={onTap} />
        </div>
      </div>
    </KawaiiCard>
  );
}

function TileLook({ item, profile }: { item: Decor; profile: FullProfile | undefined }) {
  // There is no default case: a new kind of decoration needs its own case, or the function returns
  // undefined for it.
  switch (item.kind) {
    case "frame":
      // The avatar is reduced to its base, so the frame worn now is not drawn inside the one on
      // offer. With "preset:3|f=neon" the tile shows "preset:3" inside the item's frame.
      return (
        <AvatarFrame frameId={item.id} radius={34}>
          <UserAvatar avatar={splitAvatar(profile?.avatarUrl).base} name={profile?.name ?? ""} radius={34} />
        </AvatarFrame>
      );
    case "cover":
      return (
        <div
          className="qv-decor-cover"
          style={{ background: `linear-gradient(to right, ${item.colors.map((c) => css(c)).join(", ")})` }}
        >
          {item.emoji}
        </div>
      );
    case "color":
      // The item's own id is passed as the name colour, so the tile shows the user's name as it
      // would look when worn. A fixed text takes its place until the profile is there.
      return (
        <DecorName
          text={profile?.name ?? "Your name"}
          colorId={item.id}
          style={{ fontSize: 20, fontWeight: 900 }}
        />
      );
  }
}

interface BadgePinsProps {
  profile: FullProfile | undefined;
  busy: boolean;
  onChange: (pins: string[]) => void;
}

function BadgePins({ profile, busy, onChange }: BadgePinsProps) {
  if (!profile) {
    return <CentreState fill loading />;
  }
  // Rows exist for earned badges alone, but togglePin gets the full list of pins, so this view
  // does not itself drop a pinned id that has no row.
  const earned = profile.badges.filter((b) => b.got);
  if (earned.length === 0) {
    return <p className="qv-decor-no-badges">Earn badges by playing, then pin up to 3 next to your name.</p>;
  }
  return (
    <div className="qv-decor-pins" data-testid="decor-pins">
      <p className="qv-decor-pins-note">Pin up to 3 badges next to your name.</p>
      {earned.map((b) => {
        // The tick follows the stored pins and no local state. A change hands the complete new
        // list to onChange, not just the badge that was touched.
        const on = profile.pins.includes(b.id);
        return (
          <KawaiiCard key={b.id} padding="16px" margin="5px 0">
            <label className="qv-decor-pin-row" data-testid={`pin-${b.id}`}>
              <span className="qv-decor-pin-emoji" aria-hidden="true">
                {b.emoji}
              </span>
              <span className="qv-decor-pin-text">
                <span className="qv-decor-pin-name">{b.name}</span>
                <span className="qv-decor-pin-desc">{b.desc}</span>
              </span>
              <IonCheckbox
                checked={on}
                disabled={busy}
                aria-label={b.name}
                onIonChange={(e) => onChange(togglePin(profile.pins, b.id, e.detail.checked))}
              />
            </label>
          </KawaiiCard>
        );
      })}
    </div>
  );
}
