// The room page's parts, drawn once out of sight while Home is idle. The first time a page shows a
// font's weight, an emoji or a word in a face, the browser loads and shapes it in that frame; done
// here, the frames that open a room no longer carry it.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { MicState } from "./room_controls";
import { RoomKindBadge } from "./room_kind_views";
import { RoomControlBar, RoomStage, RoomTopBar, type SeatView, TopSupportersStrip } from "./voice_room_parts";

const none = () => {};

/** Seats of every look: taken (with a role, muted, one's own), empty and locked. */
const seats: SeatView[] = Array.from({ length: 12 }, (_, i) => ({
  badge: i % 4 === 0 ? "👑" : "",
  isMe: i === 1,
  locked: i === 11,
  muted: i % 3 === 0,
  name: i < 8 ? `Guest ${i + 1}` : null,
  speaking: false,
}));

/** How many frames the parts stay in the page (their fonts load on the first). */
const FRAMES = 2;

/** Draws the parts hidden, then takes them out again. */
export function warmUpRoomViews(): void {
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  host.style.cssText =
    "position:fixed;left:0;top:0;width:390px;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict";
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <div className="qv-room" style={{ position: "relative", height: 844 }}>
        <RoomTopBar
          title="Joining…"
          endsAt={0}
          kindBadge={<RoomKindBadge kind="global" />}
          listeners={0}
          onLeave={none}
          onSettings={none}
          onInvite={none}
        />
        <div className="qv-room-body">
          <TopSupportersStrip top={[]} onTap={none} />
          <RoomStage seats={seats} onSeat={none} />
        </div>
        <RoomControlBar
          mic={MicState.noSeat}
          talking={false}
          soundOn
          onSound={none}
          onGames={none}
          onGift={none}
        />
      </div>,
    ),
  );
  host.getBoundingClientRect();
  let left = FRAMES;
  const step = () => {
    if (--left > 0) {
      requestAnimationFrame(step);
      return;
    }
    root.unmount();
    host.remove();
  };
  requestAnimationFrame(step);
}
