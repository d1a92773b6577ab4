// The report the preview holds, in memory from its composition to the next one.

export type WhichReport = 0 | 1 | 2;

export const report: {
  display_email_body: string;
  /** The composed report's own id: its idempotency key on every try. */
  id: string;
  /** 0 none yet, 1 the summary report, 2 the exchange report. */
  whichReport: WhichReport;
  /** A summary report is being uploaded or composed: a second one waits its turn. */
  summaryInProgress: boolean;
} = {
  display_email_body: "",
  id: "",
  whichReport: 0,
  summaryInProgress: false,
};

/** Forgets the report; for tests. */
export function resetReportForTests(): void {
  report.display_email_body = "";
  report.id = "";
  report.whichReport = 0;
  report.summaryInProgress = false;
}
