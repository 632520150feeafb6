// The Home tab: the user's own rooms and the live global rooms; a card opens its room.
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from "@ionic/react";
import { push } from "../../app/navigation";
import { useProvider } from "../../app/provider";
import { css } from "../../ui/color";
import { KRole } from "../../ui/k_sticker_colors";
import { KawaiiCard } from "../../ui/kawaii_card";
import { KawaiiSectionTitle } from "../../ui/kawaii_section_title";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import { type RoomInfo, roomTopics } from "./room_info";
import { showJoinWithCode } from "./room_kind_views";
import { roomListProvider } from "./rooms_api";

function RoomCard({ room }: { room: RoomInfo }) {
  const p = usePalette();
  const topic = roomTopics.find((t) => t.id === room.topic);
  return (
    <KawaiiCard
      padding="12px 14px"
      margin="5px 0"
      onTap={() => void push(`/room/${encodeURIComponent(room.id)}`)}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }} data-testid="room-card">
        <div style={{ fontSize: 28 }}>{topic?.emoji ?? "🎙️"}</div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontWeight: 800,
              color: css(p.ink),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {room.name}
          </div>
          <div style={{ fontSize: 12, fontWeight: 700, color: css(p.muted) }}>
            {topic ? topic.label : "Voice room"}
            {room.ownerName ? ` · ${room.ownerName}` : ""}
          </div>
        </div>
        <div style={{ fontSize: 12, fontWeight: 800, color: css(p.muted) }}>🎧 {room.people}</div>
      </div>
    </KawaiiCard>
  );
}

export function RoomsScreen() {
  const p = usePalette();
  const q = useProvider(roomListProvider);
  const lists = q.data;
  return (
    <IonPage data-testid="rooms-screen">
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void q.refetch().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {/* The bottom padding lets the last card scroll out from under the floating tab bar. */}
        <div style={{ padding: "12px 16px calc(96px + var(--ion-safe-area-bottom, 0px))" }}>
          {q.isError ? (
            <div style={{ textAlign: "center", padding: 24, color: css(p.ink) }}>
              <p style={{ fontWeight: 700 }}>Could not load the rooms.</p>
              <StickerButton
                label="Retry"
                icon="refresh"
                role={KRole.navigate}
                onTap={() => void q.refetch()}
              />
            </div>
          ) : !lists ? (
            <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
              <span className="qv-spinner" aria-label="Loading" />
            </div>
          ) : (
            <>
              {lists.mine.length > 0 && (
                <>
                  <KawaiiSectionTitle title="Your rooms" count={lists.mine.length} />
                  {lists.mine.map((r) => (
                    <RoomCard key={r.id} room={r} />
                  ))}
                </>
              )}
              {lists.friends.length > 0 && (
                <>
                  <KawaiiSectionTitle title="Friends' rooms" count={lists.friends.length} />
                  {lists.friends.map((r) => (
                    <RoomCard key={r.id} room={r} />
                  ))}
                </>
              )}
              <KawaiiSectionTitle
                title="Live rooms"
                count={lists.global.length}
                action="Join with code"
                onTap={() => void showJoinWithCode()}
              />
              {lists.global.map((r) => (
                <RoomCard key={r.id} room={r} />
              ))}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
