// The reports screen, the two flows to the preview, and Send with each of its
// outcomes, on the fake bridge with the screens mounted as the app mounts them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, type FakeRequest, settle } from "../platform/fake";
import { isBusy } from "../shell/busy";
import { closeDialog, currentDialog } from "../shell/dialogs";
import { currentPage, openNewPage } from "../shell/screens";
import { read, write } from "../store/localStore";
import { state } from "../store/records";
import { mountReportScreens, photo, startPhone } from "./fixture";
import { relayTimeoutMs } from "./outbox";
import { report } from "./report";
import { reportsIds } from "./reportsPage";
import { previewIds, previewSandbox } from "./reportsPreviewPage";
import { resetSendingForTests } from "./sending";

let fake: FakePlatform;

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const tap = (id: string) => document.getElementById(id)?.click();
const frame = () => document.getElementById(previewIds.frame) as HTMLIFrameElement;
const pings = () => fake.http.requests.filter((r) => r.req.url.endsWith("/ping.php"));
const relays = () => fake.http.requests.filter((r) => r.req.url.endsWith("/sendEmail.php"));
const uploads = () => fake.http.requests.filter((r) => r.kind === "upload");

async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await settle(10);
}

/** The probe that is waiting, answered. */
async function answerPing(status: number | "fail"): Promise<void> {
  await flush();
  const open = fake.http.pending().filter((r) => r.req.url.endsWith("/ping.php"));
  expect(open.length).toBeGreaterThan(0);
  for (const r of open) {
    if (status === "fail") r.fail();
    else r.respond(status);
  }
  await flush();
}

function relayRequest(r: FakeRequest | undefined): Record<string, unknown> {
  return JSON.parse(r?.req.body ?? "null");
}

/** From the reports screen to a composed summary report on the preview. */
async function composeSummary(): Promise<void> {
  tap(reportsIds.summaryButton);
  await answerPing(200);
  for (let i = 0; i < 10 && currentPage() !== "reportsPreviewPage"; i++) {
    for (const r of fake.http.pending().filter((p) => p.kind === "upload")) r.respond(204);
    await flush();
  }
  expect(currentPage()).toBe("reportsPreviewPage");
}

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await startPhone({
    sponsorName: "Flota Demo",
    sponsorEmail: "flota@quorvant.test",
    sponsorCCEmail: "copia@quorvant.test",
    myName: "Ana",
  });
  resetSendingForTests();
  mountReportScreens();
  openNewPage("checkListPage");
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

describe("the reports screen as it shows", () => {
  it("fills and locks the summary address from the profile, over what was typed, and probes", () => {
    openNewPage("reportsPage");
    input(reportsIds.summaryEmail).value = "otro@x.test";
    input(reportsIds.exchangeEmail).value = "chofer@x.test";
    openNewPage("checkListPage");
    openNewPage("reportsPage");
    expect(input(reportsIds.summaryEmail).value).toBe("flota@quorvant.test");
    expect(input(reportsIds.summaryEmail).readOnly).toBe(true);
    expect(input(reportsIds.exchangeEmail).value).toBe("chofer@x.test");
    expect(pings()).toHaveLength(2);
  });

  it("without a sponsor address stores an empty one and asks in English", async () => {
    fake = await startPhone({});
    mountReportScreens([]);
    openNewPage("reportsPage");
    expect(read("sponsorEmail")).toBe("");
    expect(input(reportsIds.summaryEmail).placeholder).toBe("Email address");
    expect(input(reportsIds.summaryEmail).readOnly).toBe(false);
  });

  it("shows the offline dialog when the server cannot be reached", async () => {
    openNewPage("reportsPage");
    await answerPing("fail");
    expect(currentDialog()?.title).toBe("Internet no disponible");
    expect(currentPage()).toBe("reportsPage");
  });
});

describe("the summary flow", () => {
  beforeEach(() => openNewPage("reportsPage"));

  it("refuses an empty address and probes again after OK, uploading nothing", async () => {
    write("sponsorEmail", "");
    openNewPage("checkListPage");
    openNewPage("reportsPage");
    await answerPing(200);
    const before = pings().length;
    tap(reportsIds.summaryButton);
    expect(currentDialog()).toMatchObject({
      title: "¡Dirección de correo electrónico! ",
      text: " Ingrese una dirección de correo electrónico válida.",
    });
    expect(pings()).toHaveLength(before);
    currentDialog()?.confirm();
    expect(pings()).toHaveLength(before + 1);
    await answerPing(200);
    expect(uploads()).toHaveLength(0);
  });

  it("takes an address of spaces, and starts nothing while the server cannot be reached", async () => {
    write("sponsorEmail", "");
    openNewPage("checkListPage");
    openNewPage("reportsPage");
    input(reportsIds.summaryEmail).value = "   ";
    tap(reportsIds.summaryButton);
    expect(currentDialog()).toBeNull();
    await answerPing("fail");
    expect(currentDialog()?.title).toBe("Internet no disponible");
    expect(uploads()).toHaveLength(0);
    expect(report.whichReport).toBe(0);
  });

  it("uploads, composes and opens the preview on the summary body, in a frame that runs no script", async () => {
    state.main = [photo(1)];
    fake.files.put("fake://data/photo_1_annotated.jpg", "jpeg");
    await composeSummary();
    expect(report.whichReport).toBe(1);
    expect(frame().getAttribute("sandbox")).toBe(previewSandbox);
    expect(previewSandbox.split(" ")).not.toContain("allow-scripts");
    expect(previewSandbox.split(" ")).not.toContain("allow-same-origin");
    expect(frame().srcdoc).toContain(report.display_email_body);
    expect(frame().srcdoc).toContain("Foto 1</a>");
  });

  it("starts one run for two quick taps", async () => {
    tap(reportsIds.summaryButton);
    tap(reportsIds.summaryButton);
    await answerPing(200);
    await flush();
    expect(uploads()).toHaveLength(1);
  });
});

describe("the exchange flow", () => {
  beforeEach(() => openNewPage("reportsPage"));

  it("refuses an empty address and stays on the reports screen", async () => {
    tap(reportsIds.exchangeButton);
    expect(currentDialog()).toMatchObject({
      title: "¡Email!",
      text: "Ingrese una dirección de email válida para ‘INTERCAMBIO’.",
    });
    const before = pings().length;
    currentDialog()?.confirm();
    expect(pings()).toHaveLength(before + 1);
    expect(currentPage()).toBe("reportsPage");
    expect(report.display_email_body).toBe("");
  });

  it("opens the preview on the driver's data without uploading anything", async () => {
    input(reportsIds.exchangeEmail).value = "otro@chofer.test";
    tap(reportsIds.exchangeButton);
    expect(currentPage()).toBe("reportsPreviewPage");
    expect(report.whichReport).toBe(2);
    expect(frame().srcdoc).toContain("Mi información de contacto<br>");
    await flush();
    expect(uploads()).toHaveLength(0);
  });
});

describe("Send", () => {
  beforeEach(() => openNewPage("reportsPage"));

  it("sends the summary to the address on the screen with the sponsor's copy address", async () => {
    await composeSummary();
    const body = report.display_email_body;
    tap(previewIds.send);
    expect(isBusy()).toBe(false);
    await answerPing(200);
    expect(isBusy()).toBe(true);
    const [relay] = relays();
    expect(relay.req.headers?.["X-Sponsor-Code"]).toBe("demo-1234");
    expect(relayRequest(relay)).toEqual({
      to: "flota@quorvant.test",
      subject: "Quorvant Accident Summary Report",
      body: body.trim(),
      cc: "copia@quorvant.test",
    });
    relay.respond(200, JSON.stringify({ success: true }));
    await flush();
    expect(isBusy()).toBe(false);
    expect(currentDialog()).toMatchObject({ kind: "notice", title: "El informe ha sido enviado." });
    expect(currentPage()).toBe("step5Page");
    // Nothing is cleared by a report that went out.
    expect(report.display_email_body).toBe(body);
    expect(read("myName")).toBe("Ana");
  });

  it("sends the exchange report to the other driver without a copy, and opens the extra step 5 when chosen", async () => {
    write("pg5Extra", "1");
    input(reportsIds.exchangeEmail).value = " otro@chofer.test ";
    tap(reportsIds.exchangeButton);
    tap(previewIds.send);
    await answerPing(200);
    expect(relayRequest(relays()[0])).toEqual({
      to: "otro@chofer.test",
      subject: "Quorvant Exchange Info Report",
      body: report.display_email_body.trim(),
    });
    relays()[0].respond(200, '{"success":true}');
    await flush();
    expect(currentPage()).toBe("step5PageExtra");
  });

  it.each([
    ["the server cannot be reached", "offline"],
    ["the relay says it did not send", '{"success":false}'],
    ["the relay's answer has no success", '{"sent":true}'],
    ["the relay's answer says success as text", '{"success":"true"}'],
    ["the relay fails", 500],
    ["the relay never answers", "hang"],
  ] as const)("when %s, says so and keeps the preview for another try", async (_name, outcome) => {
    input(reportsIds.exchangeEmail).value = "otro@chofer.test";
    tap(reportsIds.exchangeButton);
    const body = report.display_email_body;
    tap(previewIds.send);
    if (outcome === "offline") {
      await answerPing("fail");
      expect(relays()).toHaveLength(0);
    } else {
      await answerPing(200);
      const [relay] = relays();
      if (outcome === "hang") {
        vi.advanceTimersByTime(relayTimeoutMs - 1);
        expect(isBusy()).toBe(true);
        vi.advanceTimersByTime(1);
        // Ended, not just given up on: a late answer cannot send a second copy.
        expect(relay.timedOut).toBe(true);
      } else if (typeof outcome === "number") relay.respond(outcome, "");
      else relay.respond(200, outcome);
      await flush();
    }
    expect(isBusy()).toBe(false);
    expect(currentDialog()).toMatchObject({
      title: "No se pudo enviar el informe.",
      text: "Servidor no disponible o error de email. Vuelva a intentarlo.",
    });
    expect(currentPage()).toBe("reportsPreviewPage");
    currentDialog()?.confirm();

    tap(previewIds.send);
    await answerPing(200);
    const again = relays()[relays().length - 1];
    expect(relayRequest(again).body).toBe(body.trim());
    again.respond(200, '{"success":true}');
    await flush();
    expect(currentPage()).toBe("step5Page");
  });

  it("sends one e-mail for two quick taps", async () => {
    input(reportsIds.exchangeEmail).value = "otro@chofer.test";
    tap(reportsIds.exchangeButton);
    const before = pings().length;
    tap(previewIds.send);
    tap(previewIds.send);
    expect(pings()).toHaveLength(before + 1);
    await answerPing(200);
    expect(relays()).toHaveLength(1);
  });
});

describe("Cancel", () => {
  it("goes back to the reports screen with the summary field reset and the report kept", async () => {
    write("sponsorEmail", "");
    openNewPage("reportsPage");
    input(reportsIds.summaryEmail).value = "mio@x.test";
    await composeSummary();
    const body = report.display_email_body;
    tap(previewIds.cancel);
    expect(currentPage()).toBe("reportsPage");
    expect(input(reportsIds.summaryEmail).value).toBe("");
    expect(report.display_email_body).toBe(body);
    expect(pings().length).toBeGreaterThanOrEqual(3);
  });
});
