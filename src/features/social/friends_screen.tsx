import { PlaceholderPage } from "../../app/placeholder_page";

/** The Chats tab: direct-message list and friends with search by @username. */
export function FriendsScreen() {
  return (
    <PlaceholderPage
      tab
      title="Chats"
      testId="friends-screen"
      about="Your chats and friends will be here, with search by @username and friend requests."
    />
  );
}
