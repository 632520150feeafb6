// The wallet at "/wallet": coins and charm, the seven-day check-in, today's missions, two hints on
// earning and the coin history, as the server reports them. The body starts the two claims.
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from "@ionic/react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { showSnack } from "../../app/kit_bridge";
import { go } from "../../app/navigation";
import { invalidate, useProvider } from "../../app/provider";
import { errorText } from "../../services/debug_log";
import { type JsonObject, nakamaServiceProvider } from "../../services/nakama_service";
import { css } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiCard } from "../../ui/kawaii_card";
import { KawaiiPalette } from "../../ui/kawaii_palette";
import { KawaiiSectionTitle } from "../../ui/kawaii_section_title";
import { FilledButton } from "../../ui/kit_buttons";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import { WalletClaims } from "./wallet_claims";
import { type Mission, WalletEntry, type WalletInfo, walletProvider } from "./wallet_provider";
import { type DayState, dayIcon, dayState, historyAmount, historyTime, MissionRow } from "./wallet_rows";
import "./wallet.css";
import { BackPageHeader } from "../../ui/back_page_header";
import { CentreState } from "../../ui/centre_state";

/**
 * Text colour of today's chip, fixed while the chip's fill and border come from the palette.
 */
const DARK_BROWN = 0xff2b1d00;

export interface WalletScreenProps {
  /** The server calls of the claims (tests); the app's session service otherwise. */
  rpc?: (id: string, payload?: JsonObject) => Promise<JsonObject>;
}

/**
 * Picks one of three bodies: failure, loading or the wallet. WalletBody is mounted only in the
 * last case, so its claim state starts anew whenever the wallet returns after a failure.
 */
export function WalletScreen({ rpc }: WalletScreenProps = {}) {
  const q = useProvider(walletProvider);
  let body: React.ReactNode;
  // Tested before the data, so a failed load shows the failure and Retry even if an earlier wallet
  // is still held. The refresher below follows the same condition.
  if (q.isError) {
    body = (
      <CentreState fill>
        <p className="qv-centre-failure">{`Could not load your wallet.\n${errorText(q.error)}`}</p>
        <FilledButton label="Retry" onTap={() => void invalidate(walletProvider)} />
      </CentreState>
    );
  } else if (q.data === undefined) {
    body = <CentreState fill loading />;
  } else {
    body = <WalletBody wallet={q.data} rpc={rpc} />;
  }
  return (
    <IonPage data-testid="wallet-screen">
      <KawaiiBackground className="qv-wallet">
        <BackPageHeader title="My wallet" />
        <IonContent className="qv-wallet-content">
          {q.data !== undefined && !q.isError && (
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // finally closes the pull-down spinner after a failed load too; with then alone it
                // would keep turning.
                void q.refetch().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
          )}
          {body}
        </IonContent>
      </KawaiiBackground>
    </IonPage>
  );
}

/**
 * Draws the wallet and wires its buttons to the claims. Amounts and states come from the wallet
 * prop, while claims holds only what is running. A claim therefore never edits the wallet: it asks
 * for a reload, and the new numbers arrive through the prop.
 */
function WalletBody({ wallet, rpc }: { wallet: WalletInfo; rpc?: WalletScreenProps["rpc"] }) {
  const p = usePalette();
  // The initializer runs once, so one WalletClaims lives as long as the body. Building it during
  // every render would lose the running claim's flag. For the same reason a later change of the
  // rpc prop has no effect.
  const [claims] = useState(
    () =>
      new WalletClaims({
        rpc: rpc ?? ((id, payload) => nakamaServiceProvider().rpc(id, payload)),
        rewarded: () => {
          Sounds.play(Sfx.coin);
          Sounds.bump();
        },
        snack: showSnack,
        // Called after a successful claim only; a refused one leaves the shown wallet alone.
        reload: () => void invalidate(walletProvider),
      }),
  );
  // WalletClaims changes its fields in place, so React could not see a change from the object
  // itself. The version number is the snapshot: rebuild() raises it before calling the listeners,
  // and the new number makes this component render and read claiming and claimingId again.
  useSyncExternalStore(claims.subscribe, claims.getVersion);
  // On unmount, a claim still under way is not cancelled. It still plays its reward and reloads
  // the wallet, but shows no snack and triggers no render.
  useEffect(() => () => claims.dispose(), [claims]);
  const muted = { color: css(p.muted) };
  // There are as many day chips as rewards in the reply, and chip i stands for day i + 1. The
  // check-in button gets no tap handler when today is claimed or a claim is running. A mission row
  // is busy only when its id is the one being claimed, so the others keep their labels. Without
  // missions the whole section goes, title included, while an empty history keeps its title and
  // shows an invitation.
  return (
    <div className="qv-wallet-list">
      <div
        className="qv-wallet-balance"
        style={{
          boxShadow: KawaiiPalette.shadowCss(KawaiiPalette.softShadow(p, 0xffffa726)),
        }}
      >
        <Balance emoji="🪙" value={wallet.coins} label="Coins" testId="wallet-coins" />
        <Balance emoji="💖" value={wallet.charm} label="Charm" testId="wallet-charm" />
      </div>
      <p className="qv-wallet-note qv-wallet-centred" style={muted}>
        Coins are for sending gifts. Charm is what you get from gifts.
      </p>

      <KawaiiSectionTitle title="Daily check-in" />
      <KawaiiCard padding="14px" margin="0">
        <div className="qv-wallet-days">
          {wallet.rewards.map((reward, i) => (
            <DayChip
              // biome-ignore lint/suspicious/noArrayIndexKey: a check-in day is its position
              key={i}
              day={i + 1}
              reward={reward}
              state={dayState(i + 1, wallet.streak, wallet.canClaim)}
            />
          ))}
        </div>
        <StickerButton
          label={wallet.canClaim ? `Claim 🪙 ${wallet.reward}` : "Claimed ✓  Back tomorrow"}
          role={KRole.go}
          size={StickerSize.medium}
          expand
          onTap={wallet.canClaim && !claims.claiming ? () => void claims.claim() : undefined}
        />
        <p className="qv-wallet-note" style={muted}>
          Miss one day and you only go back one step.
        </p>
      </KawaiiCard>

      {wallet.missions.length > 0 && (
        <>
          <KawaiiSectionTitle title="Daily missions" />
          <KawaiiCard padding="6px 14px" margin="0">
            {wallet.missions.map((m) => (
              <MissionLine
                key={m.id}
                mission={m}
                busy={m.id === claims.claimingId}
                onClaim={() => void claims.claimMission(m)}
              />
            ))}
          </KawaiiCard>
          <p className="qv-wallet-note" style={muted}>
            New missions every day at midnight.
          </p>
        </>
      )}

      <KawaiiSectionTitle title="More ways to earn" />
      <KawaiiCard padding="0" margin="0">
        <ListRow
          emoji="🎮"
          title="Win games"
          subtitle="Bigger tables, bigger prizes: 50 to 200 coins"
          onTap={() => go("/games")}
        />
        <ListRow emoji="⭐" title="Level up" subtitle="Coins for every new level, a big bonus every 5" />
      </KawaiiCard>

      <KawaiiSectionTitle title="History" />
      {wallet.history.length > 0 ? (
        <KawaiiCard padding="4px 0" margin="0">
          <ul className="qv-wallet-history" aria-label="History">
            {wallet.history.map((e, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: history lines have no id and only come whole
              <HistoryLine key={i} entry={e} />
            ))}
          </ul>
        </KawaiiCard>
      ) : (
        <div className="qv-wallet-empty qv-wallet-centred">
          <div className="qv-wallet-empty-coin">🪙</div>
          <p style={muted}>Your coin story starts here: claim today's reward or win a game.</p>
        </div>
      )}
    </div>
  );
}

/**
 * The test id sits on the whole half, so its text holds the label as well as the number. The emoji
 * is hidden from screen readers.
 */
function Balance(props: { emoji: string; value: number; label: string; testId: string }) {
  return (
    <div className="qv-wallet-half" data-testid={props.testId}>
      <div className="qv-wallet-half-value">
        <span aria-hidden>{props.emoji}</span> {String(props.value)}
      </div>
      <div className="qv-wallet-half-label">{props.label}</div>
    </div>
  );
}

function DayChip({ day, reward, state }: { day: number; reward: number; state: DayState }) {
  const p = usePalette();
  // Here day and reward are text colours, not the props of the same names. The table needs an
  // entry for every DayState, otherwise indexing it fails to compile.
  const look = {
    today: { fill: p.gold, border: p.primary, day: DARK_BROWN, reward: DARK_BROWN },
    done: { fill: p.primaryContainer, border: KawaiiPalette.line(p), day: p.muted, reward: p.ink },
    later: { fill: p.card, border: KawaiiPalette.line(p), day: p.muted, reward: p.ink },
  }[state];
  // The spoken label reads like "Day 3, 40 coins, today". data-state exposes the state to the
  // browser test.
  return (
    <div
      className="qv-wallet-day"
      data-state={state}
      aria-label={`Day ${day}, ${reward} coins, ${state}`}
      style={{ background: css(look.fill), borderColor: css(look.border) }}
    >
      <span className="qv-wallet-day-name" style={{ color: css(look.day) }}>
        D{day}
      </span>
      <span className="qv-wallet-day-icon">{dayIcon(day, state)}</span>
      <span className="qv-wallet-day-reward" style={{ color: css(look.reward) }}>
        {String(reward)}
      </span>
    </div>
  );
}

/**
 * One mission with its bar and its end, which is either a text or a claim button. The row keeps no
 * state; the parent decides busy and runs the claim.
 */
function MissionLine({ mission, busy, onClaim }: { mission: Mission; busy: boolean; onClaim: () => void }) {
  const p = usePalette();
  // A claimed mission counts as done whatever its numbers say, so its bar keeps the success
  // colour.
  const done = MissionRow.done(mission) || mission.claimed;
  const end = MissionRow.end(mission, busy);
  // 3 of 10 gives a bar 30% wide. The width keeps fractions, while the value for screen readers is
  // rounded: 1 of 3 is announced as 33. During a claim the button loses its handler as well as its
  // label.
  return (
    <div className="qv-wallet-mission" data-testid="mission-row">
      <span className="qv-wallet-mission-icon">{mission.claimed ? "✅" : "🎯"}</span>
      <div className="qv-wallet-mission-main">
        <div
          className="qv-wallet-mission-text"
          style={{
            color: css(mission.claimed ? p.muted : p.ink),
            textDecoration: mission.claimed ? "line-through" : undefined,
          }}
        >
          {mission.text}
        </div>
        <div className="qv-wallet-bar" style={{ background: css(KawaiiPalette.line(p)) }}>
          <div
            className="qv-wallet-bar-fill"
            role="progressbar"
            aria-valuenow={Math.round(MissionRow.progress(mission) * 100)}
            aria-valuemin={0}
            aria-valuemax={100}
            style={{
              width: `${MissionRow.progress(mission) * 100}%`,
              background: css(done ? p.success : p.green),
            }}
          />
        </div>
      </div>
      {end.kind === "text" ? (
        <span className="qv-wallet-mission-end" style={{ color: css(p.muted) }}>
          {end.text}
        </span>
      ) : (
        <StickerButton
          label={end.label}
          role={KRole.go}
          size={StickerSize.medium}
          onTap={busy ? undefined : onClaim}
        />
      )}
    </div>
  );
}

/**
 * onTap decides the form: with it the row is a real button with a chevron, without it a plain
 * block.
 */
function ListRow(props: { emoji: string; title: string; subtitle: string; onTap?: () => void }) {
  const p = usePalette();
  const inner = (
    <>
      <span className="qv-wallet-row-emoji">{props.emoji}</span>
      <span className="qv-wallet-row-main">
        <span className="qv-wallet-row-title" style={{ color: css(p.ink) }}>
          {props.title}
        </span>
        <span className="qv-wallet-row-sub" style={{ color: css(p.muted) }}>
          {props.subtitle}
        </span>
      </span>
      {props.onTap && <Icon name="chevron_right" size={22} color={css(p.muted)} />}
    </>
  );
  // type="button" keeps the row from submitting a form it might be placed in.
  return props.onTap ? (
    <button type="button" className="qv-wallet-row" onClick={props.onTap}>
      {inner}
    </button>
  ) : (
    <div className="qv-wallet-row">{inner}</div>
  );
}

/**
 * One history line: emoji and label follow the entry's reason, the time is local.
 */
function HistoryLine({ entry }: { entry: WalletEntry }) {
  const p = usePalette();
  // A gift with 0 coins and 50 charm reads "+50 💖", while -50 coins read "-50 🪙" in the muted
  // colour.
  const amount = historyAmount(entry);
  return (
    <li className="qv-wallet-history-row">
      <span className="qv-wallet-row-emoji">{WalletEntry.emoji(entry)}</span>
      <span className="qv-wallet-row-main">
        <span className="qv-wallet-row-title" style={{ color: css(p.ink) }}>
          {WalletEntry.label(entry)}
        </span>
        <span className="qv-wallet-row-sub" style={{ color: css(p.muted) }}>
          {historyTime(entry.at)}
        </span>
      </span>
      <span className="qv-wallet-amount" style={{ color: css(amount.muted ? p.muted : p.success) }}>
        {amount.text}
      </span>
    </li>
  );
}
