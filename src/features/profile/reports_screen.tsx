import { PlaceholderPage } from "../../app/placeholder_page";

export function ReportsScreen() {
  return (
    <PlaceholderPage
      title="Reports"
      testId="reports-screen"
      about="Moderators will review reported players here."
    />
  );
}
