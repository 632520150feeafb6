import { PlaceholderPage } from "../../app/placeholder_page";

export function DecorScreen() {
  return (
    <PlaceholderPage
      title="Decorations"
      testId="decor-screen"
      about="Frames, covers and name colours to buy with coins and wear will be here."
    />
  );
}
