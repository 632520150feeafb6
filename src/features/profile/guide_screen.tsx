import { PlaceholderPage } from "../../app/placeholder_page";

export function GuideScreen() {
  return (
    <PlaceholderPage
      title="Guide"
      testId="guide-screen"
      about="How Pomzu Party works will be explained here: rooms, games, coins and friends."
    />
  );
}
