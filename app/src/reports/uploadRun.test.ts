// The upload run on the fake bridge: what is sent, in which order, one file at a
// time; the marks and keys; the failure dialog; time-outs; and the CSV after it.
import Papa from "papaparse";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UploadRequest } from "../platform";
import { type FakePlatform, type FakeRequest, multipartLength, settle } from "../platform/fake";
import { isBusy } from "../shell/busy";
import { closeDialog, currentDialog } from "../shell/dialogs";
import { currentPage } from "../shell/screens";
import { write } from "../store/localStore";
import {
  type MediaReference,
  type PhotoRecord,
  photoListText,
  photoView,
  recordingView,
  state,
} from "../store/records";
import { awsAccess, mountReportScreens, photo, recording, startPhone } from "./fixture";
import { report } from "./report";
import { previewIds } from "./reportsPreviewPage";
import { uploadMinTimeoutMs, uploadTimeoutMs } from "./storage";
import { runReportUploads } from "./uploadRun";

let fake: FakePlatform;

/** Lets the file answers and the callbacks behind them run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await settle(10);
  }
}

const uploads = () => fake.http.requests.filter((r) => r.kind === "upload");
const keyOf = (r: FakeRequest) => r.upload?.params.find(([name]) => name === "key")?.[1];
/** An object key with its random part in the middle: made once, 128 bits, 32 hex digits. */
const keyLike = (head: string, tail: string) =>
  expect.stringMatching(new RegExp(`^${head}_[0-9a-f]{32}_${tail}$`));
const randomPartOf = (key: string | undefined) => /_([0-9a-f]{32})_/.exec(key ?? "")?.[1];
const previewSrc = () => (document.getElementById(previewIds.frame) as HTMLIFrameElement).srcdoc;

/** Answers the uploads one by one, checking that only one is ever in flight. */
async function answerEach(answer: (r: FakeRequest) => number | "fail"): Promise<void> {
  for (let guard = 0; guard < 50; guard++) {
    await flush();
    const open = fake.http.pending().filter((r) => r.kind === "upload");
    if (open.length === 0) return;
    expect(open).toHaveLength(1);
    const a = answer(open[0]);
    if (a === "fail") open[0].fail();
    else open[0].respond(a);
  }
  throw new Error("the run did not end");
}

function putRecording(ref: MediaReference): MediaReference {
  const { fileName } = recordingView(ref);
  fake.files.put(`fake://recordings/${fileName}`, `audio of ${fileName}`, "audio/mp4");
  return ref;
}

function putPhoto(record: PhotoRecord): PhotoRecord {
  const { cameraUrl, annotatedUrl } = photoView(record);
  fake.files.put(cameraUrl, `camera ${cameraUrl}`, "image/jpeg");
  if (annotatedUrl) fake.files.put(annotatedUrl, `annotated ${annotatedUrl}`, "image/jpeg");
  return record;
}

/** A signed-in phone with the given stored upload credentials and the reports screens. */
async function boot(access: Record<string, string> = awsAccess): Promise<void> {
  fake = await startPhone({ sponsorName: "Acme Fleet", lockedTime: "" }, access);
  mountReportScreens(["step5Page"]);
}

beforeEach(async () => {
  vi.useFakeTimers();
  await boot();
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

describe("the upload run", () => {
  it("sends the recordings section by section, then the photos, then the CSV, one at a time", async () => {
    state.other_driver_media_files = [
      putRecording(recording("other_driver_media_file_1.m4a", 1_766_000_000_001)),
    ];
    state.accident_media_files = [putRecording(recording("accident_media_file_1.m4a", 1_766_000_000_002))];
    state.release_media_files = [putRecording(recording("statement_media_file_1.m4a", 1_766_000_000_003))];
    state.witness_media_files = [
      putRecording(recording("witness_media_file_1.m4a", 1_766_000_000_004)),
      putRecording(recording("witness_media_file_2.m4a", 1_766_000_000_005)),
    ];
    state.main = [putPhoto(photo(1)), putPhoto(photo(2, { annotatedUrl: undefined }))];

    runReportUploads();
    expect(isBusy()).toBe(true);
    await answerEach(() => 204);

    expect(uploads().map(keyOf)).toEqual([
      keyLike("AcmeFleet_1766000000001", "other_driver_media_file_1\\.m4a"),
      keyLike("AcmeFleet_1766000000002", "accident_media_file_1\\.m4a"),
      keyLike("AcmeFleet_1766000000003", "statement_media_file_1\\.m4a"),
      keyLike("AcmeFleet_1766000000004", "witness_media_file_1\\.m4a"),
      keyLike("AcmeFleet_1766000000005", "witness_media_file_2\\.m4a"),
      keyLike("AcmeFleet", "photo_1_annotated\\.jpg"),
      keyLike("AcmeFleet", "photo_2\\.jpg"),
      expect.stringMatching(/^Acme Fleet_report_0__[0-9a-f-]{36}\.csv$/),
    ]);
    // The annotated copy is sent when there is one, the camera's file otherwise.
    expect(uploads()[5].file && (await uploads()[5].file?.text())).toBe(
      "annotated fake://data/photo_1_annotated.jpg",
    );
    expect(await uploads()[6].file?.text()).toBe("camera fake://data/photo_2.jpg");
    expect(isBusy()).toBe(false);
    expect(currentDialog()).toBeNull();
    expect(currentPage()).toBe("reportsPreviewPage");

    // Keys and marks in the records; the recording marks stay out of the stored lists.
    const second = recordingView(state.witness_media_files[1]);
    expect(second.uploadKey).toBe(keyOf(uploads()[4]));
    expect([second.upload_successful, second.upload_error]).toEqual([true, undefined]);
    expect(JSON.stringify(state.witness_media_files[1])).toBe(
      `["witness_media_file_2.m4a",[],1766000000005,"${second.uploadKey}"]`,
    );
    const photos = (state.main as PhotoRecord[]).map(photoView);
    expect(photos.map((p) => [p.uploadKey, p.uploadState])).toEqual([
      [keyOf(uploads()[5]), "upload_successful"],
      [keyOf(uploads()[6]), "upload_successful"],
    ]);
    // Every file has a random part of its own.
    const parts = uploads().slice(0, 7).map(keyOf).map(randomPartOf);
    expect(new Set(parts).size).toBe(7);
  });

  it("posts the form fields in the storage's order with the file part last", async () => {
    state.witness_media_files = [putRecording(recording("witness_media_file_2.m4a", 1_766_000_000_000))];
    state.main = [putPhoto(photo(1))];
    runReportUploads();
    await answerEach(() => 204);
    const [audio, picture, csv] = uploads().map((r) => r.upload);
    expect(audio).toMatchObject({
      url: "https://s3.quorvant.test/sponsor-recordings/",
      fileUrl: "fake://recordings/witness_media_file_2.m4a",
      fileKey: "file",
      fileName: keyOf(uploads()[0]),
      mimeType: "audio/mpeg",
      params: [
        ["key", keyLike("AcmeFleet_1766000000000", "witness_media_file_2\\.m4a")],
        ["AWSAccessKeyId", "AKIDTEST"],
        ["acl", "public-read"],
        ["policy", "cmVjb3JkaW5ncw=="],
        ["signature", "c2lnLXJlYw=="],
        ["Content-Type", "audio/mpeg"],
      ],
    });
    expect(picture?.params.slice(3)).toEqual([
      ["policy", "cGhvdG9z"],
      ["signature", "c2lnLXBob3Rvcw=="],
      ["Content-Type", "image/jpeg"],
    ]);
    expect(picture?.url).toBe("https://s3.quorvant.test/sponsor-photos/");
    expect(csv).toMatchObject({ url: "https://s3.quorvant.test/sponsor-csv/", mimeType: "text/csv" });
    expect(csv?.params.slice(3)).toEqual([
      ["policy", "Y3N2"],
      ["signature", "c2lnLWNzdg=="],
      ["Content-Type", "text/csv"],
    ]);
  });

  it("posts Signature V4 fields when the stored credentials carry them", async () => {
    await boot({
      ...awsAccess,
      x_amz_algorithm: "AWS4-HMAC-SHA256",
      x_amz_credential: "AKIDTEST/20270314/eu-west-1/s3/aws4_request",
      x_amz_date: "20270314T150926Z",
    });
    state.main = [putPhoto(photo(1))];
    runReportUploads();
    await answerEach(() => 204);
    const [picture, csv] = uploads().map((r) => r.upload);
    expect(picture?.params).toEqual([
      ["key", keyLike("AcmeFleet", "photo_1_annotated\\.jpg")],
      ["X-Amz-Algorithm", "AWS4-HMAC-SHA256"],
      ["X-Amz-Credential", "AKIDTEST/20270314/eu-west-1/s3/aws4_request"],
      ["X-Amz-Date", "20270314T150926Z"],
      ["acl", "public-read"],
      ["policy", "cGhvdG9z"],
      ["X-Amz-Signature", "c2lnLXBob3Rvcw=="],
      ["Content-Type", "image/jpeg"],
    ]);
    expect(csv?.params.map(([name]) => name)).not.toContain("AWSAccessKeyId");
    expect(csv?.params).toContainEqual(["X-Amz-Signature", "c2lnLWNzdg=="]);
  });

  it("counts every failed file, shows the count, and composes only after OK", async () => {
    state.accident_media_files = [putRecording(recording("accident_media_file_1.m4a"))];
    // Never written: the file cannot be read.
    state.witness_media_files = [recording("witness_media_file_1.m4a")];
    state.main = [putPhoto(photo(1)), putPhoto(photo(2))];
    runReportUploads();
    await answerEach((r) =>
      keyOf(r)?.includes("accident") ? 403 : keyOf(r)?.includes("photo_2") ? "fail" : 204,
    );

    expect(uploads().map(keyOf)).not.toContainEqual(expect.stringContaining(".csv"));
    expect(isBusy()).toBe(false);
    expect(currentDialog()).toMatchObject({
      title: "Error en proceso de Cargar",
      text: "3 Fotos o Grabaciones no cargaron (por favor trate de nuevo mas tarde)",
    });
    const failed = photoView((state.main as PhotoRecord[])[1]);
    expect([failed.uploadKey, failed.uploadState]).toEqual([
      keyLike("AcmeFleet", "photo_2_annotated\\.jpg"),
      "upload_failed",
    ]);
    expect(failed.upload_error).toEqual(expect.any(String));
    // The error stays in memory: the stored list carries the key and the state only.
    expect(photoListText([failed.record])).not.toContain(failed.upload_error);
    const witness = recordingView(state.witness_media_files[0]);
    expect([witness.upload_successful, witness.upload_error]).toEqual([false, "file_unreadable"]);
    expect(witness.uploadKey).toEqual(keyLike("AcmeFleet_1766000000000", "witness_media_file_1\\.m4a"));
    expect(JSON.stringify(witness.record)).not.toContain("file_unreadable");

    currentDialog()?.confirm();
    await answerEach(() => 204);
    expect(keyOf(uploads()[uploads().length - 1])).toMatch(/\.csv$/);
    expect(currentPage()).toBe("reportsPreviewPage");
    expect(report.display_email_body).toContain(
      "SITIO DEL ACCIDENTE - Cómo ocurrió el accidente:<br>Audio 1 Error en proceso de cargar.",
    );
    expect(report.display_email_body).toContain("Foto 2 Error en proceso de cargar.");
  });

  it("without recordings and photos sends only the CSV and shows no dialog", async () => {
    runReportUploads();
    expect(isBusy()).toBe(false);
    await answerEach(() => 204);
    expect(uploads().map((r) => r.upload?.url)).toEqual(["https://s3.quorvant.test/sponsor-csv/"]);
    expect(currentDialog()).toBeNull();
    expect(currentPage()).toBe("reportsPreviewPage");
  });

  it("skips records that are not photos or files without counting them, and keeps their marks", async () => {
    const untimed = putPhoto(
      photo(1, { takenAt: "", uploadState: "upload_successful", uploadKey: "old_key.jpg" }),
    );
    state.main = [untimed];
    state.damage_media_files = [null as unknown as MediaReference];
    runReportUploads();
    await answerEach(() => 204);
    expect(uploads()).toHaveLength(1);
    const kept = photoView(untimed);
    expect([kept.uploadKey, kept.position, kept.uploadState]).toEqual([
      "old_key.jpg",
      [19.4326, -99.1332],
      "upload_successful",
    ]);
    expect(currentDialog()).toBeNull();
  });

  it("sends the credentials the profile did not carry as empty text, and counts the refusal", async () => {
    fake = await startPhone({ sponsorName: "Acme Fleet" }, null);
    state.main = [putPhoto(photo(1))];
    runReportUploads();
    await answerEach((r) => (r.upload?.params[1][1] === "" ? 403 : 204));
    expect(
      uploads()[0]
        .upload?.params.map(([, v]) => v)
        .slice(1, 5),
    ).toEqual(["", "public-read", "", ""]);
    expect(currentDialog()?.text).toMatch(/^1 Fotos/);
  });

  it("uploads everything again to the same keys in a second report", async () => {
    state.witness_media_files = [putRecording(recording("witness_media_file_1.m4a"))];
    state.main = [putPhoto(photo(1))];
    runReportUploads();
    await answerEach(() => 204);
    runReportUploads();
    await answerEach(() => 204);
    const keys = uploads()
      .map(keyOf)
      .filter((k) => !k?.endsWith(".csv"));
    expect(keys.slice(2)).toEqual(keys.slice(0, 2));
  });

  it.each([
    ["a key of the old form", "AcmeFleet_photo_1_annotated.jpg"],
    ["another sponsor's key", "OtraFlota_0123456789abcdef0123456789abcdef_photo_1_annotated.jpg"],
    ["a key made for another file", "AcmeFleet_0123456789abcdef0123456789abcdef_photo_1.jpg"],
  ])("makes a new random key in place of %s", async (_name, stored) => {
    state.main = [putPhoto(photo(1, { uploadKey: stored }))];
    runReportUploads();
    await answerEach(() => 204);
    expect(keyOf(uploads()[0])).toEqual(keyLike("AcmeFleet", "photo_1_annotated\\.jpg"));
    expect(keyOf(uploads()[0])).not.toBe(stored);
  });

  it("keeps a stored random key, so a failed file is retried under the same one", async () => {
    const stored = "AcmeFleet_0123456789abcdef0123456789abcdef_photo_1_annotated.jpg";
    state.main = [putPhoto(photo(1, { uploadKey: stored }))];
    runReportUploads();
    await answerEach(() => 204);
    expect(keyOf(uploads()[0])).toBe(stored);
  });
});

describe("an upload that does not end", () => {
  const threeMb = 3 * 1024 * 1024;

  it.each([
    ["that never starts sending", 0],
    ["of a 3 MB photo on a slow network", threeMb],
  ])("%s is given up at its deadline and counted", async (_name, size) => {
    const record = photo(1);
    const { cameraUrl, annotatedUrl } = photoView(record);
    fake.files.put(cameraUrl, "x");
    fake.files.put(annotatedUrl as string, new Blob([new Uint8Array(size || 10)]), "image/jpeg");
    state.main = [record];
    runReportUploads();
    await flush();
    const [r] = fake.http.pending();
    let deadline = uploadMinTimeoutMs;
    if (size > 0) {
      r.progress(64 * 1024);
      deadline = uploadTimeoutMs(multipartLength(r.upload as UploadRequest, size));
      expect(deadline).toBeGreaterThan(uploadMinTimeoutMs + 180_000);
    }
    vi.advanceTimersByTime(deadline - 1);
    await flush();
    expect(r.aborted).toBe(false);
    expect(isBusy()).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(r.aborted).toBe(true);
    expect(isBusy()).toBe(false);
    expect(photoView(record).uploadState).toBe("upload_failed");
    expect(currentDialog()?.text).toMatch(/^1 Fotos o Grabaciones/);
  });

  it("a 3 MB photo at 750 kbit/s has the time it needs", () => {
    expect(uploadTimeoutMs(threeMb)).toBeGreaterThan(((threeMb * 8) / 750_000) * 1000 * 2);
  });
});

describe("the busy overlay during the run", () => {
  it("says which file of how many is on its way and how far it is", async () => {
    state.witness_media_files = [putRecording(recording("witness_media_file_1.m4a"))];
    state.main = [putPhoto(photo(1)), putPhoto(photo(2))];
    runReportUploads();
    await flush();
    const line = () => document.getElementById("busyProgress")?.textContent;
    expect(line()).toBe("Enviando archivo 1 de 3: 0 %");
    fake.http.pending()[0].respond(204);
    await flush();
    const second = fake.http.pending()[0];
    second.progress(50, 200);
    expect(line()).toBe("Enviando archivo 2 de 3: 25 %");
    second.progress(200, 200);
    // Every byte sent is not an answer: no "100 %" before the storage replied.
    expect(line()).toBe("Enviando archivo 2 de 3: esperando respuesta del almacenamiento");
    second.respond(204);
    await answerEach(() => 204);
    expect(document.getElementById("busyProgress")).toBeNull();
  });
});

describe("the CSV of the report", () => {
  it("is written to the CSV folder, uploaded under its name, and linked at the end of the body", async () => {
    write("lockedTime", "6/20/2018, 2:29 PM");
    runReportUploads();
    await answerEach(() => 204);
    const name = keyOf(uploads()[0]) ?? "";
    expect(name).toMatch(new RegExp(`^Acme Fleet_report_${new Date(2018, 5, 20, 14, 29).getTime()}__`));
    const text = await fake.files.text(`fake://recordings/csv-reports/${name}`);
    expect(Papa.parse(text ?? "").data[1]).toHaveLength(25);
    expect(uploads()[0].upload?.fileUrl).toBe(fake.files.canonical(`fake://recordings/csv-reports/${name}`));
    expect(report.display_email_body).toContain(
      `<a href='https://s3.quorvant.test/sponsor-csv/${encodeURIComponent(name)}'>Descargar archivo CSV</a><br><br>AVISO IMPORTANTE`,
    );
    expect(previewSrc()).toContain("Descargar archivo CSV");
  });

  it("keeps a sponsor name with a slash in the key but not in the phone's file name", async () => {
    write("sponsorName", "A/B Transportes");
    runReportUploads();
    await answerEach(() => 204);
    const up = uploads()[0].upload;
    expect(up?.fileName).toMatch(/^A\/B Transportes_report_0__/);
    expect(up?.fileUrl).toMatch(/^fake:\/\/recordings\/csv-reports\/A_B%20Transportes_report_0__/);
  });

  it.each([
    ["cannot be written", (f: FakePlatform) => (f.files.failing.write = "quota_exceeded"), 204],
    ["is refused by the storage", () => undefined, 403],
  ])("that %s costs the report only its CSV", async (_name, breakIt, status) => {
    breakIt(fake);
    runReportUploads();
    await answerEach(() => status);
    expect(report.display_email_body.endsWith("<br>\n<br> CSV: unavailable".replace("\n", ""))).toBe(true);
    expect(report.display_email_body).not.toContain("AVISO DE CONFIDENCIALIDAD");
    expect(currentPage()).toBe("reportsPreviewPage");
    expect(currentDialog()).toBeNull();
  });
});
