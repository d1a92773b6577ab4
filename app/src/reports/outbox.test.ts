// The outbox on the fake bridge: what a failed report leaves behind, how it goes
// out by itself (network back, timer with back-off, start and resume), once and
// with the same id on every try, what the driver sees, and its bounds.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, type FakeRequest, settle } from "../platform/fake";
import { isBusy } from "../shell/busy";
import { closeDialog, currentDialog } from "../shell/dialogs";
import { currentPage, openNewPage } from "../shell/screens";
import { loginPageInit, onResume } from "../shell/startup";
import { read, write } from "../store/localStore";
import {
  type MediaReference,
  type OutboxEntry,
  type PhotoRecord,
  photoView,
  readOutbox,
  recordingView,
  state,
} from "../store/records";
import { mountReportScreens, photo, recording, startPhone } from "./fixture";
import { registerOutbox } from "./index";
import {
  deliveredNotice,
  deliverOutbox,
  fullTitle,
  outboxLimit,
  queuedNotice,
  queueReport,
  refusedTitle,
  resetOutboxForTests,
  retryDelayMs,
  syncTag,
  watchConnectivity,
} from "./outbox";
import { report } from "./report";
import { reportsIds } from "./reportsPage";
import { previewIds } from "./reportsPreviewPage";
import { resetSendingForTests } from "./sending";
import { uploadMinTimeoutMs } from "./storage";

let fake: FakePlatform;

async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await settle(10);
}

const tap = (id: string) => document.getElementById(id)?.click();
const uploads = () => fake.http.requests.filter((r) => r.kind === "upload");
const relays = () => fake.http.requests.filter((r) => r.req.url.endsWith("/sendEmail.php"));
const keyOf = (r: FakeRequest) => r.upload?.params.find(([name]) => name === "key")?.[1];
const pendingOf = (suffix: string) => fake.http.pending().filter((r) => r.req.url.endsWith(suffix));
const openUploads = () => fake.http.pending().filter((r) => r.kind === "upload");

async function answerPing(status: number | "fail"): Promise<void> {
  await flush();
  for (const r of pendingOf("/ping.php")) {
    if (status === "fail") r.fail();
    else r.respond(status);
  }
  await flush();
}

/** Answers each upload as it comes, one at a time. */
async function answerUploads(status: number): Promise<void> {
  for (let guard = 0; guard < 30; guard++) {
    await flush();
    const open = openUploads();
    if (open.length === 0) return;
    open[0].respond(status);
  }
}

function putRecording(ref: MediaReference): MediaReference {
  fake.files.put(`fake://recordings/${recordingView(ref).fileName}`, "audio bytes", "audio/mp4");
  return ref;
}

function putPhoto(record: PhotoRecord): PhotoRecord {
  const { cameraUrl, annotatedUrl } = photoView(record);
  fake.files.put(cameraUrl, "camera bytes", "image/jpeg");
  if (annotatedUrl) fake.files.put(annotatedUrl, "annotated bytes", "image/jpeg");
  return record;
}

function entry(id: string, over: Partial<OutboxEntry> = {}): Omit<OutboxEntry, "queuedAt"> {
  return {
    id,
    kind: "exchange",
    to: "chofer@otro.test",
    cc: null,
    subject: "Quorvant Exchange Info Report",
    body: `<p>${id}</p>`,
    files: [],
    ...over,
  };
}

/** Two recordings and a photo, as a driver leaves them for a summary. */
function evidence(): void {
  state.witness_media_files = [putRecording(recording("witness_media_file_1.m4a", 1_766_000_000_001))];
  state.accident_media_files = [putRecording(recording("accident_media_file_1.m4a", 1_766_000_000_002))];
  state.main = [putPhoto(photo(1))];
}

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await startPhone({
    sponsorName: "Flota Demo",
    sponsorEmail: "flota@quorvant.test",
    sponsorCCEmail: "copia@quorvant.test",
  });
  resetSendingForTests();
  resetOutboxForTests();
  mountReportScreens();
  watchConnectivity();
  openNewPage("reportsPage");
  await answerPing(200);
});

afterEach(() => {
  closeDialog();
  resetOutboxForTests();
  vi.useRealTimers();
});

describe("a summary that cannot go now", () => {
  it("offline at the summary button: the offline dialog, then the notice; every file waits", async () => {
    evidence();
    tap(reportsIds.summaryButton);
    await answerPing("fail");
    expect(currentDialog()?.title).toBe("Internet no disponible");
    const [kept] = readOutbox();
    expect(kept).toMatchObject({ kind: "summary", to: "flota@quorvant.test", cc: "copia@quorvant.test" });
    expect(kept.files.map((f) => [f.kind, f.key, f.uploaded])).toEqual([
      [
        "recording",
        expect.stringMatching(/^FlotaDemo_1766000000002_[0-9a-f]{32}_accident_media_file_1\.m4a$/),
        false,
      ],
      [
        "recording",
        expect.stringMatching(/^FlotaDemo_1766000000001_[0-9a-f]{32}_witness_media_file_1\.m4a$/),
        false,
      ],
      ["photo", expect.stringMatching(/^FlotaDemo_[0-9a-f]{32}_photo_1_annotated\.jpg$/), false],
      ["csv", expect.stringMatching(/^Flota Demo_report_/), false],
    ]);
    // Every file is linked by the key it will have, the CSV too.
    for (const f of kept.files) expect(kept.body).toContain(encodeURIComponent(f.key));
    expect(kept.body).not.toContain("Error en proceso de cargar");
    // The records claim nothing that was not uploaded.
    expect(recordingView(state.witness_media_files[0]).upload_successful).toBeUndefined();
    expect(photoView((state.main as PhotoRecord[])[0]).uploadState).not.toBe("upload_successful");
    currentDialog()?.confirm();
    expect(currentDialog()).toMatchObject({ kind: "notice", title: queuedNotice });
    expect(fake.events.syncRequests).toContain(syncTag);
    expect(uploads()).toHaveLength(0);
  });

  it("tapped again, still offline: one report waits, its files under the same keys, the photo as stored", async () => {
    evidence();
    const storedPhoto = JSON.stringify(state.main);
    const keysOf = () => readOutbox().map((e) => e.files.filter((f) => f.kind !== "csv").map((f) => f.key));
    tap(reportsIds.summaryButton);
    await answerPing("fail");
    currentDialog()?.confirm();
    const first = keysOf();
    closeDialog();
    tap(reportsIds.summaryButton);
    await answerPing("fail");
    currentDialog()?.confirm();
    expect(keysOf()).toEqual(first);
    expect(readOutbox()).toHaveLength(1);
    // The key it will have, and no mark of an upload that has not happened.
    const [record] = state.main as PhotoRecord[];
    expect(JSON.stringify(state.main)).toBe(
      storedPhoto.replace('"",[19.4326', `"${photoView(record).uploadKey}",[19.4326`),
    );
  });

  it("a storage that never answers: one deadline, the rest at once, then the outbox", async () => {
    evidence();
    tap(reportsIds.summaryButton);
    await answerPing(200);
    expect(openUploads()).toHaveLength(1);
    // The first upload is answered; the second never is.
    openUploads()[0].respond(204);
    await flush();
    expect(openUploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(uploadMinTimeoutMs);
    await flush();
    // No further file waited its own deadline: only two uploads were ever started.
    expect(uploads()).toHaveLength(2);
    expect(isBusy()).toBe(false);
    expect(currentDialog()).toMatchObject({ title: "Error en proceso de Cargar" });
    // Kept already: a kill during the dialog loses nothing.
    expect(readOutbox()).toHaveLength(1);
    currentDialog()?.confirm();
    await flush();
    expect(currentDialog()).toMatchObject({ kind: "notice", title: queuedNotice });
    expect(currentPage()).toBe("reportsPage");
    const [kept] = readOutbox();
    // The file the storage took is not sent again; the cut one and the rest are.
    expect(kept.files.map((f) => f.uploaded)).toEqual([true, false, false, false]);
  });
});

describe("delivery by itself", () => {
  it("when the network comes back: the files not yet up, then the e-mail with its id; told once", async () => {
    evidence();
    tap(reportsIds.summaryButton);
    await answerPing("fail");
    closeDialog();
    const id = readOutbox()[0].id;
    fake.events.online();
    await flush();
    // The second upload is cut: the try ends, nothing is e-mailed.
    openUploads()[0].respond(204);
    await flush();
    openUploads()[0].fail();
    await flush();
    expect(relays()).toHaveLength(0);
    expect(readOutbox()[0].files.map((f) => f.uploaded)).toEqual([true, false, false, false]);
    const before = uploads().map(keyOf);
    fake.events.online();
    await answerUploads(204);
    // The cut file is sent again whole; the one already up is not.
    expect(uploads().map(keyOf).slice(before.length)).toEqual(
      readOutbox()[0]
        .files.slice(1)
        .map((f) => f.key),
    );
    const relay = pendingOf("/sendEmail.php")[0];
    expect(relay.req.headers?.["Idempotency-Key"]).toBe(id);
    expect(JSON.parse(relay.req.body ?? "")).toMatchObject({
      to: "flota@quorvant.test",
      cc: "copia@quorvant.test",
    });
    relay.respond(200, '{"success":true}');
    await flush();
    expect(readOutbox()).toEqual([]);
    expect(currentDialog()).toMatchObject({ kind: "notice", title: deliveredNotice });
  });

  it("retries on a timer from 30 s doubling to 10 min, with the same id every time", async () => {
    queueReport(entry("r-1"));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(relays()).toHaveLength(0);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      await vi.advanceTimersByTimeAsync(waits.length === 0 ? 1 : 0);
      await flush();
      const open = pendingOf("/sendEmail.php");
      expect(open).toHaveLength(1);
      open[0].respond(503, "{}");
      await flush();
      const wait = retryDelayMs(i + 1);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(pendingOf("/sendEmail.php")).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      waits.push(wait / 1000);
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 600, 600]);
    expect(new Set(relays().map((r) => r.req.headers?.["Idempotency-Key"]))).toEqual(new Set(["r-1"]));
  });

  it("a relay answer that never comes ends the try; the next try carries the same id", async () => {
    queueReport(entry("r-late"));
    deliverOutbox();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(relays()[0].timedOut).toBe(true);
    expect(readOutbox()).toHaveLength(1);
    fake.events.online();
    await flush();
    expect(relays().map((r) => r.req.headers?.["Idempotency-Key"])).toEqual(["r-late", "r-late"]);
  });

  it.each([
    ["a signed-in start", () => loginPageInit()],
    ["a resume", () => onResume()],
  ])("tries at %s", async (_name, trigger) => {
    write("sponsorSaved", "true");
    queueReport(entry("r-start"));
    registerOutbox();
    trigger();
    await flush();
    expect(pendingOf("/sendEmail.php")).toHaveLength(1);
  });

  it("waits while no account is signed in", async () => {
    queueReport(entry("r-out"));
    write("accountPassword", "");
    fake.events.online();
    await flush();
    expect(relays()).toHaveLength(0);
  });

  it("a stored report survives a restart and goes out", async () => {
    queueReport(entry("r-kept"));
    const stored = read("outbox") ?? "";
    fake = await startPhone({ outbox: stored });
    resetOutboxForTests();
    deliverOutbox();
    await flush();
    expect(relays()[0].req.headers?.["Idempotency-Key"]).toBe("r-kept");
  });
});

describe("reports refused for good", () => {
  it.each([
    { status: 400, body: '{"success":false}', says: "chofer@otro.test" },
    { status: 401, body: '{"success":false}', says: "no está habilitada" },
    { status: 422, body: '{"success":false,"error":"recipient_refused"}', says: "rechazó la dirección" },
  ])("leave the outbox at $status with a message naming why", async ({ status, body, says }) => {
    queueReport(entry("r-bad"));
    queueReport(entry("r-good"));
    deliverOutbox();
    await flush();
    pendingOf("/sendEmail.php")[0].respond(status, body);
    await flush();
    expect(readOutbox().map((e) => e.id)).toEqual(["r-good"]);
    expect(currentDialog()?.title).toBe(refusedTitle);
    expect(currentDialog()?.text).toContain(says);
    // The next report goes on in the same try.
    expect(pendingOf("/sendEmail.php")[0].req.headers?.["Idempotency-Key"]).toBe("r-good");
  });

  it.each([500, 503, 429])("stay after a %s", async (status) => {
    queueReport(entry("r-wait"));
    deliverOutbox();
    await flush();
    pendingOf("/sendEmail.php")[0].respond(status, "{}");
    await flush();
    expect(readOutbox()).toHaveLength(1);
    expect(currentDialog()).toBeNull();
  });
});

describe("bounded", () => {
  it("holds a handful and says when it is full", async () => {
    for (let i = 0; i < outboxLimit; i++) expect(queueReport(entry(`r-${i}`))).toBe(true);
    expect(queueReport(entry("r-more"))).toBe(false);
    expect(readOutbox()).toHaveLength(outboxLimit);
    // The same report again replaces itself and does not count twice.
    expect(queueReport(entry("r-0", { body: "<p>again</p>" }))).toBe(true);
    expect(readOutbox()).toHaveLength(outboxLimit);
  });

  it("the preview's report when the outbox is full: the failure dialog, then the full message", async () => {
    for (let i = 0; i < outboxLimit; i++) queueReport(entry(`r-${i}`));
    report.display_email_body = "<p>x</p>";
    report.id = "r-preview";
    report.whichReport = 2;
    (document.getElementById(reportsIds.exchangeEmail) as HTMLInputElement).value = "chofer@otro.test";
    openNewPage("reportsPreviewPage");
    tap(previewIds.send);
    await answerPing("fail");
    expect(currentDialog()?.title).toBe("No se pudo enviar el informe.");
    currentDialog()?.confirm();
    expect(currentDialog()?.title).toBe(fullTitle);
  });
});

describe("the preview's Send", () => {
  beforeEach(() => {
    report.display_email_body = "<p>intercambio</p>";
    report.id = "r-exchange";
    report.whichReport = 2;
    (document.getElementById(reportsIds.exchangeEmail) as HTMLInputElement).value = "chofer@otro.test";
    openNewPage("reportsPreviewPage");
  });

  it("a failed relay keeps the report; a later Send with the same id clears it", async () => {
    tap(previewIds.send);
    await answerPing(200);
    pendingOf("/sendEmail.php")[0].respond(200, '{"success":false}');
    await flush();
    expect(currentDialog()?.title).toBe("No se pudo enviar el informe.");
    expect(readOutbox().map((e) => [e.id, e.to, e.body])).toEqual([
      ["r-exchange", "chofer@otro.test", "<p>intercambio</p>"],
    ]);
    currentDialog()?.confirm();
    expect(currentDialog()).toMatchObject({ kind: "notice", title: queuedNotice });
    closeDialog();
    tap(previewIds.send);
    await answerPing(200);
    const again = pendingOf("/sendEmail.php")[0];
    expect(again.req.headers?.["Idempotency-Key"]).toBe("r-exchange");
    again.respond(200, '{"success":true}');
    await flush();
    expect(readOutbox()).toEqual([]);
  });
});

describe("the line that says something waits", () => {
  it("shows the count on the reports screen, and a tap tries now", async () => {
    const line = () => document.getElementById(reportsIds.outboxLine) as HTMLButtonElement;
    expect(line().hidden).toBe(true);
    queueReport(entry("r-a"));
    expect([line().hidden, line().textContent]).toEqual([false, "1 informe pendiente de envío"]);
    queueReport(entry("r-b"));
    expect(line().textContent).toBe("2 informes pendientes de envío");
    tap(reportsIds.outboxLine);
    await flush();
    expect(pendingOf("/sendEmail.php")).toHaveLength(1);
    pendingOf("/sendEmail.php")[0].respond(200, '{"success":true}');
    await flush();
    pendingOf("/sendEmail.php")[0].respond(200, '{"success":true}');
    await flush();
    expect(line().hidden).toBe(true);
  });
});
