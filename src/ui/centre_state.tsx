import type { ReactNode } from "react";

export interface CentreStateProps {
  /** Shows the loading spinner above any children. */
  loading?: boolean;
  /** The spinner's spoken label. */
  loadingLabel?: string;
  /** Takes most of the page's height (a page's whole body); otherwise a short band inside a list. */
  fill?: boolean;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

/** The centred block of a view that has nothing else to show yet: loading, empty or failed. */
export function CentreState({
  loading,
  loadingLabel = "Loading",
  fill,
  className,
  testId,
  children,
}: CentreStateProps) {
  const cls = ["qv-centre", fill ? "qv-centre-fill" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <div className={cls} data-testid={testId}>
      {loading && <span className="qv-spinner" aria-label={loadingLabel} />}
      {children}
    </div>
  );
}
