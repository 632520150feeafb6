// The ticking room time chip and the add-time sheet.
import { useEffect, useState } from "react";
import { openSheet } from "../../app/sheet_host";
import { Bouncy } from "../../ui/bouncy";
import { CoinIcon } from "../../ui/coin";
import { css, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import { type RoomInfo, timeLeft } from "./room_info";
import { hoursLabel, roomTimeText, timeChoices } from "./room_time";

/**
 * Shows the time left until endsAt, an epoch time in milliseconds. Each render works it out again
 * from the clock instead of counting ticks, so a late or throttled timer delays the text but never
 * makes it drift.
 */
export function RoomTimeChip({ endsAt, onTap }: { endsAt: number; onTap?: () => void }) {
  const p = usePalette();
  // The count itself is never read; setting a new value is what makes the chip render again.
  const [, setTick] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), 1000);
    // With empty dependencies one interval serves the chip's whole life, and without this cleanup
    // it would go on after unmount. A changed endsAt needs no restart, because it is read in the
    // render and not in the timer.
    return () => clearInterval(t);
  }, []);
  // A past end is held at 0. An endsAt of 0 is not read as "no limit" here: it gives "0s" in the
  // alert colours.
  const left = Math.max(0, endsAt - Date.now());
  // Counts whole minutes, so 10:00 left is still calm and 9:59.999 (599,999 ms, cut to 9) alerts.
  // This is the same limit at which timeWarningLevel leaves 0, so change the two together.
  const alert = Math.floor(left / 60000) < 10;
  const color = alert ? "#fff" : css(p.muted);
  return (
    <Bouncy onTap={onTap} label="Room time">
      <span
        className="qv-time-chip"
        data-alert={alert || undefined}
        style={{
          background: css(alert ? p.red : p.card),
          borderColor: css(alert ? p.red : withAlpha(p.outline, 0.4)),
          color,
        }}
      >
        <Icon name="timer" size={13} />
        {roomTimeText(left)}
      </span>
    </Bouncy>
  );
}

/**
 * Keeps no state: the parent holds the chosen hours and passes selected back in, so a tap shows
 * only once the parent has rendered again.
 */
export function RoomTimeChoice(props: {
  hours: number;
  coins: number;
  selected: boolean;
  onTap: () => void;
}) {
  const p = usePalette();
  return (
    <Bouncy onTap={props.onTap} style={{ flex: 1 }}>
      <div
        style={{
          borderRadius: 18,
          padding: "10px 4px",
          textAlign: "center",
          transition: "all 150ms",
          background: css(props.selected ? withAlpha(p.green, 0.18) : p.card),
          border: props.selected
            ? `2.5px solid ${css(p.green)}`
            : `1.5px solid ${css(withAlpha(p.outline, 0.35))}`,
        }}
        aria-pressed={props.selected}
      >
        <div style={{ fontSize: 12, fontWeight: 900, color: css(p.ink) }}>{hoursLabel(props.hours)}</div>
        <div
          style={{ marginTop: 2, display: "flex", justifyContent: "center", alignItems: "center", gap: 3 }}
        >
          <CoinIcon size={14} />
          <span style={{ fontSize: 12, fontWeight: 800, color: css(p.muted) }}>{props.coins}</span>
        </div>
      </div>
    </Bouncy>
  );
}

/**
 * Lets the user pick hours and pay for them. A tap runs props.buy, and only its success closes the
 * sheet with the hours, which becomes the result of showAddRoomTime.
 */
function AddTimeSheet(props: {
  room: RoomInfo;
  buy: (hours: number) => Promise<void>;
  close: (h: number) => void;
  isShown: () => boolean;
}) {
  const p = usePalette();
  // Must be the hours of an entry in timeChoices. Otherwise no choice is marked, and the button
  // names these hours with the first entry's price.
  const [hours, setHours] = useState(1);
  const [busy, setBusy] = useState(false);
  // Read on render only, with no timer in this sheet, so the text moves on when something else
  // causes a render. Null means the room has no limit, and then the button gets no onTap.
  const left = timeLeft(props.room);
  const choice = timeChoices.find((c) => c.hours === hours) ?? timeChoices[0];
  const buy = async () => {
    // Set before the request starts: the next render takes away the button's onTap, so a second
    // tap does not buy again while the first is running.
    setBusy(true);
    try {
      // This closure keeps the hours of the render that was tapped. Picking another choice during
      // the wait changes the label, but neither what is bought nor the value passed to close.
      await props.buy(hours);
      // The sheet may have been dismissed during the wait. The purchase then stands, but close is
      // not called on a sheet that is gone. After a success busy stays true, as the sheet is
      // closing.
      if (props.isShown()) props.close(hours);
    } catch {
      // After a failure the sheet stays open and the button works again for another try. The error
      // goes no further than this catch, so any message about it has to come from the buy
      // function.
      if (props.isShown()) setBusy(false);
    }
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", padding: "8px 16px 20px" }}>
      <div
        style={{
          fontFamily: "var(--qv-font-display)",
          fontSize: 20,
          fontWeight: 800,
          color: css(p.ink),
          textAlign: "center",
        }}
      >
        Room time
      </div>
      <div style={{ marginTop: 4, fontSize: 12, fontWeight: 700, color: css(p.muted), textAlign: "center" }}>
        {left === null ? "No time limit" : `${roomTimeText(left)} left. Anyone in the room can add more.`}
      </div>
      <div style={{ marginTop: 12, display: "flex", gap: 8 }}>
        {timeChoices.map((c) => (
          <RoomTimeChoice
            key={c.hours}
            hours={c.hours}
            coins={c.coins}
            selected={c.hours === hours}
            onTap={() => setHours(c.hours)}
          />
        ))}
      </div>
      <div style={{ marginTop: 12 }}>
        <StickerButton
          role={KRole.spend}
          icon="more_time"
          size={StickerSize.medium}
          expand
          label={busy ? "Adding…" : `Add ${hoursLabel(hours)} · ${choice?.coins} coins`}
          onTap={busy || left === null ? undefined : () => void buy()}
        />
      </div>
    </div>
  );
}

/** Opens the add-time sheet; resolves with the hours bought, or undefined when dismissed. */
export function showAddRoomTime(
  buy: (hours: number) => Promise<void>,
  room: RoomInfo,
): Promise<number | undefined> {
  // The sheet keeps the room passed at opening; a newer RoomInfo made later does not reach it.
  return openSheet<number>((c) => <AddTimeSheet room={room} buy={buy} close={c.close} isShown={c.isShown} />);
}
