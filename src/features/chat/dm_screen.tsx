import { PlaceholderPage } from "../../app/placeholder_page";

export interface DmScreenProps {
  /** The peer's user id. */
  userId: string;
  /** The peer's name, shown in the header. */
  name: string;
}

export function DmScreen({ userId, name }: DmScreenProps) {
  return (
    <PlaceholderPage
      title={name}
      testId="dm-screen"
      about="Your direct messages with this person will be here: replies, reactions, edits and disappearing messages."
    >
      <p data-testid="dm-peer" hidden>
        {userId}
      </p>
    </PlaceholderPage>
  );
}
