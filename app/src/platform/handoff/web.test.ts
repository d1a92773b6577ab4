import { afterEach, describe, expect, it, vi } from "vitest";
import { mailtoUrl, smsUrl } from "./addresses";
import { createWebHandOff } from "./web";

describe("web hand-offs", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean]>([
    ["tel:911", true],
    ["tel:+52 55 1234 5678", true],
    ["sms:5551234?body=hola", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["https://flota.example/info", false],
    ["", false],
  ])("openExternal(%j) opens: %s", (url, opens) => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute("href") ?? "");
    });
    createWebHandOff().openExternal(url);
    expect(clicked).toEqual(opens ? [url] : []);
  });

  it.each<[string, string | null]>([
    ["https://flota.example/info", null],
    ["http://flota.example/", null],
    ["javascript:alert(document.cookie)", "unsupported_address"],
    ["data:text/html,<script>alert(1)</script>", "unsupported_address"],
    ["www.flota.example", "unsupported_address"],
  ])("openBrowser(%j) fails with %s", async (url, reason) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => ({ opener: window }) as unknown as Window);
    const failures: string[] = [];
    createWebHandOff().openBrowser(url, (r) => failures.push(r));
    await new Promise((r) => setTimeout(r, 0));
    expect(failures).toEqual(reason ? [reason] : []);
    expect(open).toHaveBeenCalledTimes(reason ? 0 : 1);
  });

  it("reports a blocked popup", () => {
    vi.spyOn(window, "open").mockImplementation(() => null);
    const failures: string[] = [];
    createWebHandOff().openBrowser("https://flota.example/", (r) => failures.push(r));
    expect(failures).toEqual(["popup_blocked"]);
  });

  it("encodes the message of an SMS and the fields of an e-mail", () => {
    expect(smsUrl("5551234", "Calle 5 & Av. Juárez")).toBe(
      "sms:5551234?body=Calle%205%20%26%20Av.%20Ju%C3%A1rez",
    );
    expect(mailtoUrl(["a@b.mx", " c@d.mx"], "Informe?", "x&y")).toBe(
      "mailto:a@b.mx,c@d.mx?subject=Informe%3F&body=x%26y",
    );
  });
});
