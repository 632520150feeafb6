// Notices about the room's audio, floating at the top of the room: the chip a browser that blocks
// autoplay needs ("Tap to hear the room", one tap starts the sound), and the reconnecting state of
// the media connection.
import { Bouncy } from "../../ui/bouncy";
import { Icon } from "../../ui/icon";
import { KStickerColors } from "../../ui/k_sticker_colors";
import { usePalette } from "../../ui/theme_provider";

export function RoomAudioNotices(props: {
  blocked: boolean;
  reconnecting: boolean;
  onStartAudio: () => void;
}) {
  const p = usePalette();
  if (!props.blocked && !props.reconnecting) return null;
  const chip = (color: number) => ({
    ...KStickerColors.stickerBox(p, { color, depth: 3, radius: 20 }),
    display: "inline-flex",
    alignItems: "center",
    gap: 6,
    padding: "6px 14px",
    fontSize: 13,
    fontWeight: 800,
    color: "#fff",
    whiteSpace: "nowrap" as const,
  });
  return (
    <div className="qv-room-notices">
      {props.reconnecting && (
        <div role="status" data-testid="room-reconnecting" style={chip(p.purple)}>
          <span className="qv-spinner" style={{ width: 14, height: 14, borderWidth: 2 }} aria-hidden />
          Reconnecting…
        </div>
      )}
      {props.blocked && (
        <Bouncy onTap={props.onStartAudio} className="qv-tap-to-hear">
          <span data-testid="tap-to-hear" style={chip(p.blue)}>
            <Icon name="volume_up" size={16} />
            Tap to hear the room
          </span>
        </Bouncy>
      )}
    </div>
  );
}
