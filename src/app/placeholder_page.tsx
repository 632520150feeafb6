// A plain page for screens whose full form arrives with their own feature: it names the screen and
// says what it will hold, with a back button.
import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import { BackPageHeader } from "../ui/back_page_header";

export interface PlaceholderPageProps {
  title: string;
  /** What the screen will show. */
  about: string;
  testId?: string;
  children?: ReactNode;
  /** Shown inside the tab shell: no back button. */
  tab?: boolean;
}

export function PlaceholderPage({ title, about, testId, children, tab }: PlaceholderPageProps) {
  return (
    <IonPage data-testid={testId}>
      <BackPageHeader title={title} noBack={tab} />
      <IonContent className="ion-padding">
        <p className="qv-placeholder-about">{about}</p>
        {children}
      </IonContent>
    </IonPage>
  );
}
