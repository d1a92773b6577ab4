// Shared set-up of the reports tests: a signed-in phone on the fake bridge with
// the storage credentials of a sponsor, and small records to put in its lists.

import { resetLogForTests, setLogSink } from "../core/log";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { mountScreensForTests } from "../shell/app";
import { closeDialog } from "../shell/dialogs";
import { resetScreensForTests } from "../shell/screens";
import { openStore, resetStoreMemoryForTests } from "../store/localStore";
import { type MediaReference, type Photo, type PhotoRecord, photoView, resetState } from "../store/records";
import { overrideSettings } from "../store/settings";
import { reportsPreviewScreen, reportsScreen } from "./index";
import { resetReportForTests } from "./report";

export const testSettings = {
  serviceBaseUrl: "https://api.quorvant.test",
  storageBaseUrl: "https://s3.quorvant.test",
  archiveInfoUrl: "https://quorvant.test/archivo",
  trademarkHolder: "Quorvant Holdings",
};

export const awsAccess = {
  access_key: "AKIDTEST",
  photos_policy: "cGhvdG9z",
  photos_signature: "c2lnLXBob3Rvcw==",
  recordings_policy: "cmVjb3JkaW5ncw==",
  recordings_signature: "c2lnLXJlYw==",
  csv_policy: "Y3N2",
  csv_signature: "c2lnLWNzdg==",
};

export async function startPhone(
  store: Record<string, string> = {},
  access: Record<string, string> | null = awsAccess,
): Promise<FakePlatform> {
  closeDialog();
  document.getElementById("busyOverlay")?.remove();
  const fake = createFakePlatform({
    store,
    credentials: {
      accountPassword: "demo-1234",
      awsAccess: access === null ? "null" : JSON.stringify(access),
    },
  });
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetLogForTests();
  setLogSink(() => undefined);
  await openStore();
  resetState();
  resetReportForTests();
  resetScreensForTests();
  overrideSettings(testSettings);
  return fake;
}

/** The reports screens, beside empty stand-ins of the screens they lead to. */
export function mountReportScreens(
  standIns: readonly string[] = ["checkListPage", "step5Page", "step5PageExtra"],
): void {
  document.body.replaceChildren(
    ...standIns.map((id) => {
      const s = document.createElement("section");
      s.id = id;
      return s;
    }),
  );
  mountScreensForTests(document.body, [reportsScreen, reportsPreviewScreen]);
}

/** A recording as the recorders keep it. */
export function recording(name: string, addedAt = 1_766_000_000_000): MediaReference {
  return [name, [], addedAt];
}

type PhotoFields = Omit<Photo, "record" | "upload_error">;

/** A located, annotated photo with a caption; `over` may set null, as a stored gap reads. */
export function photo(
  n: number,
  over: { [K in keyof PhotoFields]?: PhotoFields[K] | null } = {},
): PhotoRecord {
  const record: PhotoRecord = [
    `fake://data/photo_${n}.jpg`,
    "6/20/2018, 2:29 PM",
    "",
    [19.4326, -99.1332],
    "Paseo de la Reforma 1, Ciudad de México",
    `fake://data/photo_${n}_annotated.jpg`,
    null,
    `Foto ${n}`,
  ];
  Object.assign(photoView(record), over);
  return record;
}
