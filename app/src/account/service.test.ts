import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recentLog, resetLogForTests } from "../core/log";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { closeDialog, currentDialog, isDialogOpen } from "../shell/dialogs";
import { resetStoreMemoryForTests, write } from "../store/localStore";
import { overrideSettings } from "../store/settings";
import { sendEmail, sendEmailFromPhone, testConnection, testReportConnection } from "./service";

const base = "https://api.example.test/v1";
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetLogForTests();
  overrideSettings({ serviceBaseUrl: base, feedbackAddress: "feedback@example.test" });
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

function only() {
  expect(fake.http.requests).toHaveLength(1);
  return fake.http.requests[0];
}

function probe() {
  const connected = vi.fn();
  const offline = vi.fn();
  testConnection(connected, offline);
  return { connected, offline };
}

describe("testConnection", () => {
  it("sends a plain GET of /ping.php and reports nothing before it ends", () => {
    const { connected, offline } = probe();
    const r = only();
    expect(r.req.method).toBe("GET");
    expect(r.req.url).toBe(`${base}/ping.php`);
    expect(r.req.query ?? {}).toEqual({});
    expect(r.req.body).toBeUndefined();
    expect(connected).not.toHaveBeenCalled();
    expect(offline).not.toHaveBeenCalled();
  });

  it("an answer at 2499 ms is connected, and the deadline never fires after it", () => {
    const { connected, offline } = probe();
    vi.advanceTimersByTime(2499);
    only().respond(200, "");
    expect(connected).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(offline).not.toHaveBeenCalled();
    expect(connected).toHaveBeenCalledTimes(1);
  });

  it("no answer by 2500 ms is offline once; the request is aborted and a late answer ignored", () => {
    const { connected, offline } = probe();
    vi.advanceTimersByTime(2499);
    expect(offline).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(offline).toHaveBeenCalledTimes(1);
    const r = only();
    expect(r.aborted).toBe(true);
    r.respond(200, "");
    vi.advanceTimersByTime(10_000);
    expect(connected).not.toHaveBeenCalled();
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it("a failure at once (no network) is offline at once, not at the deadline", () => {
    const { connected, offline } = probe();
    only().fail();
    expect(offline).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(offline).toHaveBeenCalledTimes(1);
    expect(connected).not.toHaveBeenCalled();
  });

  it.each([
    [200, true],
    [204, true],
    [299, true],
    [0, false],
    [302, false],
    [404, false],
    [500, false],
    [503, false],
  ])("status %i → connected %s", (status, ok) => {
    const { connected, offline } = probe();
    only().respond(status, "<html>");
    vi.advanceTimersByTime(10_000);
    expect(connected).toHaveBeenCalledTimes(ok ? 1 : 0);
    expect(offline).toHaveBeenCalledTimes(ok ? 0 : 1);
  });

  it("two probes at once each end in their own callback", () => {
    const a = probe();
    vi.advanceTimersByTime(1000);
    const b = probe();
    fake.http.requests[1].respond(200, "");
    vi.advanceTimersByTime(1500);
    expect(a.offline).toHaveBeenCalledTimes(1);
    expect(b.connected).toHaveBeenCalledTimes(1);
    expect(a.connected).not.toHaveBeenCalled();
    expect(b.offline).not.toHaveBeenCalled();
  });
});

describe("testReportConnection", () => {
  it("offline shows the offline dialog, and OK only closes it", () => {
    const connected = vi.fn();
    testReportConnection(connected);
    only().fail();
    const d = currentDialog();
    expect(d?.kind).toBe("message");
    expect(d?.title).toBe("Internet no disponible");
    expect(d?.text).toBe(
      "Se requiere Internet para enviar informes. Inténtalo de nuevo cuando tenga internet.",
    );
    d?.confirm();
    expect(isDialogOpen()).toBe(false);
    expect(connected).not.toHaveBeenCalled();
  });

  it("online runs the callback and shows nothing; without a callback nothing happens", () => {
    const connected = vi.fn();
    testReportConnection(connected);
    testReportConnection();
    for (const r of fake.http.requests) r.respond(200, "");
    vi.advanceTimersByTime(10_000);
    expect(connected).toHaveBeenCalledTimes(1);
    expect(isDialogOpen()).toBe(false);
  });
});

describe("sendEmail", () => {
  function send(to: string, subject: string, body: string, cc?: string | null) {
    const answered = vi.fn();
    const failed = vi.fn();
    sendEmail(to, subject, body, cc, answered, failed);
    return { answered, failed, r: fake.http.requests[fake.http.requests.length - 1] };
  }

  it.each([
    ["absent", undefined, undefined],
    ["null value", null, undefined],
    ["empty", "", undefined],
    ['the text "null"', "null", undefined],
    ["with spaces, sent as it is", " a@b.c ", " a@b.c "],
  ])("copy address %s", (_name, cc, expected) => {
    const { r } = send("x@y.z", "S", "B", cc);
    const sent = JSON.parse(r.req.body ?? "");
    expect(sent.cc).toBe(expected);
    expect("cc" in sent).toBe(expected !== undefined);
  });

  it("trims to, subject and body of spaces, no-break spaces, tabs and line breaks; members in order", () => {
    const { r } = send(
      "\u00a0 jefe@flota.test\n",
      "\t Informe de accidente \u00a0",
      "\r\n <p>Hola\u00a0mundo</p>\n\n",
      "copia@flota.test",
    );
    expect(r.req.method).toBe("POST");
    expect(r.req.url).toBe(`${base}/sendEmail.php`);
    expect(r.req.body).toBe(
      JSON.stringify({
        to: "jefe@flota.test",
        subject: "Informe de accidente",
        body: "<p>Hola\u00a0mundo</p>",
        cc: "copia@flota.test",
      }),
    );
    expect(Object.keys(JSON.parse(r.req.body ?? ""))).toEqual(["to", "subject", "body", "cc"]);
    const headers = Object.fromEntries(
      Object.entries(r.req.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    );
    expect(headers["content-type"]).toBe("application/json");
  });

  it("sends the stored sponsor code in X-Sponsor-Code", () => {
    write("accountPassword", "DEMO-1234");
    const { r } = send("a@b.c", "S", "B");
    expect(r.req.headers?.["X-Sponsor-Code"]).toBe("DEMO-1234");
  });

  it.each([
    ["success true", 200, '{"success":true}', { success: true }],
    ["success false", 200, '{"success":false}', { success: false }],
    ["no success member", 200, '{"error":"x"}', { error: "x" }],
  ])("an answer with %s goes to the answer callback as parsed", (_name, status, body, parsed) => {
    const { answered, failed, r } = send("a@b.c", "S", "B");
    r.respond(status, body);
    expect(answered).toHaveBeenCalledExactlyOnceWith(parsed);
    expect(failed).not.toHaveBeenCalled();
  });

  it.each([
    ["a body that is not JSON", 200, "<html>Error</html>"],
    ["an empty body", 200, ""],
    ["an error status with JSON", 500, '{"success":true}'],
    ["a refused code", 401, '{"success":false}'],
    ["no answer", 0, ""],
  ])("%s goes to the failure callback once", (_name, status, body) => {
    const { answered, failed, r } = send("a@b.c", "S", "B");
    r.respond(status, body);
    vi.advanceTimersByTime(60_000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(answered).not.toHaveBeenCalled();
  });

  it("has no deadline of its own", () => {
    const { answered, failed, r } = send("a@b.c", "S", "B");
    vi.advanceTimersByTime(120_000);
    expect(failed).not.toHaveBeenCalled();
    r.respond(200, '{"success":true}');
    expect(answered).toHaveBeenCalledTimes(1);
  });

  it("never writes the sponsor code to the log", () => {
    const lines: string[] = [];
    write("accountPassword", "Zq9-secret-code");
    for (const [status, body] of [
      [500, "x"],
      [200, "not json"],
      [0, ""],
    ] as const) {
      send("a@b.c", "S", "B").r.respond(status, body);
    }
    probe();
    vi.advanceTimersByTime(2500);
    lines.push(...recentLog());
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join("\n")).not.toContain("Zq9-secret-code");
  });
});

describe("sendEmailFromPhone", () => {
  it("hands one recipient, the subject and the body to the e-mail composer", () => {
    sendEmailFromPhone("feedback@example.test", "Quorvant Feedback", "My Feedback: ");
    expect(fake.handoff.calls).toContainEqual(
      expect.objectContaining({
        to: ["feedback@example.test"],
        subject: "Quorvant Feedback",
        body: "My Feedback: ",
      }),
    );
  });
});
