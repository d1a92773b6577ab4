// Composition of the summary report once its files are uploaded: the body and
// the CSV, the CSV written and uploaded and linked, then the preview.

import { uuid } from "../core/random";
import { openNewPage } from "../shell/screens";
import { uploadCSVAsset } from "./assets";
import { csvEnding, summaryBody } from "./compose";
import { createCSV, summaryCsv } from "./csvFile";
import { report } from "./report";

export function generateAndSendEmail(): void {
  report.summaryInProgress = true;
  report.id = uuid();
  report.display_email_body = summaryBody();
  const csv = summaryCsv();
  const open = (fileName: string | null) => {
    report.display_email_body += csvEnding(fileName);
    report.summaryInProgress = false;
    openNewPage("reportsPreviewPage");
  };
  createCSV(
    csv,
    (fileName) =>
      uploadCSVAsset(
        fileName,
        () => open(fileName),
        () => open(null),
      ),
    () => open(null),
  );
}
