// The moderators' reports page at "/reports": one card per reported player with the reasons, the
// latest reports and their chat lines, and the four actions, all decided by the server.
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { invalidate, useProvider } from "../../app/provider";
import { errorText } from "../../services/debug_log";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { css, withAlpha } from "../../ui/color";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiCard } from "../../ui/kawaii_card";
import { Mascot } from "../../ui/mascot";
import { Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { confirmSticker } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import {
  ago,
  type ModAction,
  modReportsProvider,
  type PlayerReport,
  type ReportedPlayer,
  reasonLabel,
  reportCountText,
} from "./moderation";
import "./settings.css";
import { BackPageHeader } from "../../ui/back_page_header";
import { CentreState } from "../../ui/centre_state";

/** Report lines shown per card; the rest is counted. */
const SHOWN_REPORTS = 5;

/**
 * Picks one of four bodies from the query and puts it inside the same page frame, so
 * pull-to-refresh is there in all of them. The error is tested first and wins even if the query
 * still holds a list.
 */
export function ReportsScreen() {
  const p = usePalette();
  const q = useProvider(modReportsProvider);
  let body: React.ReactNode;
  if (q.isError) {
    body = (
      <CentreState fill>
        <p style={{ color: css(p.muted), margin: 0 }}>Could not load reports</p>
      </CentreState>
    );
  } else if (q.data === undefined) {
    // Undefined means no answer has come yet, which is different from the empty list handled next.
    body = <CentreState fill loading />;
  } else if (q.data.length === 0) {
    // The server answered with no reported players.
    body = (
      <CentreState fill>
        <Mascot size={110} animate happy />
        <p style={{ fontSize: 18, fontWeight: 800, color: css(p.ink), margin: 0 }}>
          All clear! Nothing to review.
        </p>
      </CentreState>
    );
  } else {
    // `||` and not `??`, because a missing user id is an empty string here: such a player is keyed
    // by name instead.
    body = q.data.map((player) => <PlayerCard key={player.userId || player.name} player={player} />);
  }
  return (
    <IonPage data-testid="reports-screen">
      <KawaiiBackground className="qv-settings">
        <BackPageHeader title="Reports" />
        <IonContent className="qv-settings-content">
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              // `finally` ends the pull-down spinner after a failure as well as a success; without
              // complete() it would keep turning.
              void q.refetch().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="qv-settings-list qv-reports-list">{body}</div>
        </IonContent>
      </KawaiiBackground>
    </IonPage>
  );
}

/**
 * One colour serves twice: at 15% strength for the background and in full for the text.
 */
function Chip({ text, color }: { text: string; color: number }) {
  return (
    <span
      className="qv-reports-chip"
      style={{ background: css(withAlpha(color, 0.15)), color: css(color), fontSize: 11, fontWeight: 800 }}
    >
      {text}
    </span>
  );
}

/**
 * Shows one reported player and runs the moderator's action on them. After a successful action the
 * card does not edit its own data: it invalidates the reports list, and the new list decides what
 * is shown.
 */
export function PlayerCard({ player }: { player: ReportedPlayer }) {
  const p = usePalette();
  const [busy, setBusy] = useState(false);
  // Tells the code after an await whether the card is still on screen. The effect sets it to true
  // again because React's StrictMode runs setup, cleanup and setup on mount in development, which
  // would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Sends one action to the server, with a question first for a ban. `busy` covers the time from
  // the request to the end of the list's invalidation.
  const act = async (action: ModAction) => {
    // Dismiss, warn and unban go straight through; a ban is the one action that asks.
    if (action === "ban") {
      const ok = await confirmSticker({
        title: `Ban ${player.name}?`,
        icon: "block",
        role: KRole.alert,
        body: "They are logged out and cannot sign in again. You can unban them later.",
        cancel: "Cancel",
        confirm: "Ban",
      });
      // Comes before setBusy, so a refused ban leaves the card as it was.
      if (!ok) return;
    }
    // While busy the card draws a loader in place of the buttons, so a second action cannot be
    // started from it.
    setBusy(true);
    try {
      // A rejected call jumps to the catch, so the success text below appears only after the
      // server has accepted the action.
      await nakamaServiceProvider().rpc("mod_action", { userId: player.userId, action });
      Sounds.tap();
      if (!shown.current) return;
      // "Done" is what an unban shows, the one action without its own text.
      showSnack(
        action === "dismiss"
          ? "Reports dismissed"
          : action === "warn"
            ? `${player.name} was warned`
            : action === "ban"
              ? `${player.name} is banned`
              : "Done",
      );
      // Awaited so that the buttons stay away until the invalidation has settled.
      await invalidate(modReportsProvider);
    } catch (e) {
      if (shown.current) showSnack(`Failed: ${errorText(e)}`);
    } finally {
      // Runs on success, on failure and after the early return above; the check keeps it from
      // setting state on a card that is gone.
      if (shown.current) setBusy(false);
    }
  };

  // A player the server did not name cannot be acted on.
  const canAct = player.userId !== "";
  // Passes no tap handler when the player has no id or the action is not enabled. The Ban button
  // uses the last argument this way: it is still drawn for a reported moderator, but without a
  // handler.
  const button = (label: string, role: KRole, action: ModAction, enabled = true) => (
    <StickerButton
      label={label}
      role={role}
      size={StickerSize.small}
      expand
      onTap={canAct && enabled ? () => void act(action) : undefined}
    />
  );
  // The first five reports are written out and the rest counted: 8 reports give five lines and "+
  // 3 more". The pill uses the separate `count` field, not the length of that list. Reason chips
  // come from id and number pairs, so a reason reported twice ends in "×2"; the "child" reason is
  // red and the others purple. A banned player gets Unban where Ban would be.
  return (
    <KawaiiCard padding="14px" margin="5px 0" className="qv-reports-card">
      <div data-testid="reported-player" className="qv-reports-head">
        <div className="qv-settings-main">
          <span style={{ fontSize: 18, fontWeight: 900, color: css(p.ink) }}>{player.name}</span>
          {player.username !== "" && (
            <span style={{ fontSize: 12, color: css(p.muted) }}>{`@${player.username}`}</span>
          )}
        </div>
        <span
          className="qv-reports-pill"
          style={{ background: css(p.red), color: css(p.onPrimary), fontSize: 12, fontWeight: 900 }}
        >
          {reportCountText(player.count)}
        </span>
      </div>
      <div className="qv-reports-chips">
        {player.banned && <Chip text="Banned" color={p.ink} />}
        {[...player.reasons].map(([id, n]) => (
          <Chip key={id} text={`${reasonLabel(id)} ×${n}`} color={id === "child" ? p.red : p.purple} />
        ))}
      </div>
      {player.reports.slice(0, SHOWN_REPORTS).map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: report lines have no id and come whole
        <ReportLine key={i} report={r} />
      ))}
      {player.reports.length > SHOWN_REPORTS && (
        <div
          style={{ fontSize: 12, color: css(p.muted) }}
        >{`+ ${player.reports.length - SHOWN_REPORTS} more`}</div>
      )}
      {busy ? (
        <CentreState loading loadingLabel="Working" />
      ) : (
        canAct && (
          <div className="qv-reports-actions">
            {button("Dismiss", KRole.plain, "dismiss")}
            {button("Warn", KRole.spend, "warn")}
            {player.banned
              ? button("Unban", KRole.navigate, "unban")
              : button("Ban", KRole.alert, "ban", !player.moderator)}
          </div>
        )
      )}
    </KawaiiCard>
  );
}

/**
 * The note is left out when empty. Chat lines keep their given order, and those flagged `mine` get
 * a red tint instead of the glass background.
 */
function ReportLine({ report }: { report: PlayerReport }) {
  const p = usePalette();
  return (
    <div className="qv-reports-line" data-testid="report-line">
      <div style={{ fontSize: 12, color: css(p.ink) }}>
        <span style={{ fontWeight: 800 }}>{`${reasonLabel(report.reason)} `}</span>
        {`from ${report.fromName} · ${ago(report.at)}`}
      </div>
      {report.note !== "" && (
        <div style={{ fontSize: 12, fontStyle: "italic", color: css(p.muted) }}>{`“${report.note}”`}</div>
      )}
      {report.messages.map((m, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: chat lines come whole
          key={i}
          className="qv-reports-message"
          style={{
            fontSize: 12,
            color: css(p.ink),
            background: css(m.mine ? withAlpha(p.red, 0.12) : p.glass),
          }}
        >
          {m.text}
        </div>
      ))}
    </div>
  );
}
