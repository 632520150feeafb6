import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { PageTitle } from "./page_title";

export interface BackPageHeaderProps {
  /** The page title; left out for a bar that only carries buttons. */
  title?: string;
  /** Where the back button goes when the page was opened without history. */
  backHref?: string;
  /** A page shown as a tab has no back button. */
  noBack?: boolean;
  /** Buttons at the right end of the bar. */
  end?: ReactNode;
  /** Extra class of the header (the bar's own look on some pages). */
  className?: string;
}

/** The app bar of a pushed page: a back button, the page title and optional end buttons. */
export function BackPageHeader({ title, backHref = "/rooms", noBack, end, className }: BackPageHeaderProps) {
  return (
    <IonHeader className={className ? `ion-no-border ${className}` : "ion-no-border"}>
      <IonToolbar>
        {!noBack && (
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} text="" />
          </IonButtons>
        )}
        {title !== undefined && (
          <IonTitle>
            <PageTitle text={title} />
          </IonTitle>
        )}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
