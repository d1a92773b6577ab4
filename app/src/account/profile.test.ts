// Profile synchronisation against a scripted server on the fake bridge: the request,
// every answer case, how the profile lands in the store, the locks, the wait for the
// pictures and the two checks at the end.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recentLog, resetLogForTests, setLogSink } from "../core/log";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform, settle } from "../platform/fake";
import type { StoreKey } from "../store/keys";
import { read, remove, resetStoreMemoryForTests, write } from "../store/localStore";
import { overrideSettings } from "../store/settings";
import { PICTURE_TIMEOUT_MS, resetImageCacheForTests, waitingOnImagesToLoad } from "./imageCache";
import {
  IMAGE_POLL_MS,
  PROFILE_TIMEOUT_MS,
  type SyncReason,
  setPositionRefresh,
  setProfileStoredStep,
  updateFromDatabase,
} from "./profile";

const getLocation = vi.fn();

const base = "https://api.example.test";
let fake: FakePlatform;
let sunk: string[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetImageCacheForTests();
  resetLogForTests();
  sunk = [];
  setLogSink((line) => sunk.push(line));
  overrideSettings({ serviceBaseUrl: base });
  getLocation.mockReset();
  setPositionRefresh(getLocation);
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A profile answer; picture URLs are empty unless a test gives them. */
function profile(members: Record<string, unknown> = {}): string {
  return JSON.stringify({ sponsorName: "Flota Uno", userName: "Chofer", sponsorCode: "F1", ...members });
}

function signInValues(userName: string, password: string): void {
  write("accountUserName", userName);
  write("accountPassword", password);
}

function sync() {
  const ok = vi.fn<() => void>();
  const fail = vi.fn<(reason: SyncReason) => void>();
  updateFromDatabase(ok, fail);
  return { ok, fail };
}

function request() {
  expect(fake.http.requests).toHaveLength(1);
  return fake.http.requests[0];
}

/** Answers the profile request and runs the picture-wait poll to its end. */
async function answer(status: number, body: string, waitMs = 200) {
  request().respond(status, body);
  await settle(20);
  vi.advanceTimersByTime(waitMs);
}

describe("the profile request", () => {
  it("sends only the code, percent-encoded as a URI component", () => {
    signInValues("Chofer", "a b&cñ'(x)*~!._-");
    sync();
    const r = request();
    expect(r.req.method).toBe("GET");
    expect(r.req.url).toBe(
      `${base}/SpanishQuorvantAmazonAPI.php?include_aws_keys=true&find_sponsor_code=a%20b%26c%C3%B1'(x)*~!._-`,
    );
    expect(r.req.query ?? {}).toEqual({});
    expect(r.req.body).toBeUndefined();
    expect(r.req.headers ?? {}).toEqual({});
  });

  it("sends an empty code when no password is stored", () => {
    sync();
    expect(request().req.url).toMatch(/&find_sponsor_code=$/);
  });

  it("uses the values read when it starts, not ones stored while it runs", async () => {
    signInValues("Chofer", "F1");
    const { ok, fail } = sync();
    signInValues("Otro", "F2");
    await answer(200, profile());
    expect(fail).not.toHaveBeenCalled();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe("a server that never answers", () => {
  it("the profile request ends at its 20 s deadline with no_connection, and says so in the log", async () => {
    signInValues("Chofer", "F1");
    const { ok, fail } = sync();
    expect(request().req.timeoutMs).toBe(PROFILE_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(PROFILE_TIMEOUT_MS - 1);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith("no_connection");
    expect(ok).not.toHaveBeenCalled();
    expect(request().timedOut).toBe(true);
    expect(recentLog().join("\n")).toContain("timeout");
    expect(read("sponsorName")).toBeNull();
  });

  it("a picture host that never answers holds the synchronisation only until the picture's deadline", async () => {
    const url = "https://pics.test/silent.png";
    fake.drawing.images.set(url, { width: 4, height: 4 });
    fake.drawing.hold.add(url);
    signInValues("Chofer", "F1");
    const { ok, fail } = sync();
    await answer(200, profile({ sponsorPage: url }), PICTURE_TIMEOUT_MS - 1);
    expect(ok).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(IMAGE_POLL_MS);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
    expect(read("sponsorPage")).toBeNull();
  });
});

describe("a rate-limited sign-in", () => {
  it.each<[string, string, number | undefined]>([
    [
      "the server's answer",
      JSON.stringify({ success: false, error: "too_many_failed_codes", retryAfter: 300 }),
      300,
    ],
    ["no body", "", undefined],
    ["a body that is not JSON", "Too Many Requests", undefined],
    ["a wait that is not a number", JSON.stringify({ retryAfter: "300" }), undefined],
    ["a wait of zero", JSON.stringify({ retryAfter: 0 }), undefined],
  ])("429 with %s fails with too_many_attempts and stores nothing", async (_case, body, wait) => {
    signInValues("Chofer", "F1");
    const { ok, fail } = sync();
    await answer(429, body);
    expect(fail.mock.calls).toEqual([
      wait === undefined ? ["too_many_attempts"] : ["too_many_attempts", wait],
    ]);
    expect(ok).not.toHaveBeenCalled();
    expect(read("sponsorName")).toBeNull();
  });
});

describe("answers that are not a profile", () => {
  it.each<[string, number, string, SyncReason]>([
    ["no answer", 0, "", "no_connection"],
    ["404", 404, "", "not_found"],
    ["server error", 500, profile(), ""],
    ["the body false", 200, "false", "incorrect_password"],
    ["false and a line break", 200, "false\n", ""],
    ["a JSON array", 200, "[1]", ""],
    ["JSON null", 200, "null", ""],
    ["not JSON", 200, "<html>", ""],
  ])("%s fails with %j and stores nothing", async (_case, status, body, reason) => {
    signInValues("Chofer", "F1");
    write("sponsorSaved", "false");
    const { ok, fail } = sync();
    await answer(status, body);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith(reason);
    expect(ok).not.toHaveBeenCalled();
    for (const key of ["sponsorName", "userName", "disabled", "takeInsCardPicture"] as const) {
      expect(read(key), key).toBeNull();
    }
    expect(read("awsAccess")).toBeNull();
    expect(read("sponsorSaved")).toBe("false");
  });
});

describe("storing the profile", () => {
  it.each<[string, unknown, string]>([
    ["null", null, ""],
    ["false", false, ""],
    ["the number 0", 0, ""],
    ["an empty text", "", ""],
    ['the text "null"', "null", ""],
    ["a missing member", undefined, ""],
    ["a number", 12.5, "12.5"],
    ["true", true, "true"],
    ['the text "0"', "0", "0"],
    ["a text with spaces", " Flota ", " Flota "],
  ])("%s is stored as %j", async (_case, value, stored) => {
    signInValues("Chofer", "F1");
    sync();
    await answer(200, profile(value === undefined ? {} : { sponsorPhone1: value }));
    expect(read("sponsorPhone1")).toBe(stored);
  });

  it("stores pictures under their URL keys and the sponsor's locked values under the DB keys", async () => {
    signInValues("Chofer", "F1");
    sync();
    await answer(200, profile({ insName: "Seguros Sur", disabledGraphic: "https://p.test/off.png" }));
    expect(read("insNameDB")).toBe("Seguros Sur");
    expect(read("disabledGraphic")).toBe("https://p.test/off.png");
    expect(read("stepFiveBannerUrl")).toBe("");
  });

  it.each<[string, unknown, string, SyncReason | null]>([
    ["empty", "", "0", null],
    ["null", null, "0", null],
    ["the number 0", 0, "0", null],
    ["missing", undefined, "0", null],
    ['the text "1"', "1", "1", "account_disabled"],
    ["the number 1", 1, "1", "account_disabled"],
  ])("disabled %s is stored as %j", async (_case, value, stored, reason) => {
    signInValues("Chofer", "F1");
    const { ok, fail } = sync();
    await answer(200, profile(value === undefined ? {} : { disabled: value }));
    expect(read("disabled")).toBe(stored);
    if (reason) {
      expect(fail).toHaveBeenCalledWith(reason);
      expect(ok).not.toHaveBeenCalled();
      expect(read("sponsorSaved")).toBeNull();
      // The profile is stored even though the check failed.
      expect(read("sponsorName")).toBe("Flota Uno");
    } else {
      expect(ok).toHaveBeenCalledTimes(1);
      expect(read("sponsorSaved")).toBe("true");
    }
  });

  it("keeps the clear-all password and the upload credentials in the credential store only", async () => {
    const aws = { access_key: "AKIA-TEST", photos_policy: "cG9saWN5", photos_signature: "c2ln" };
    signInValues("Chofer", "F1");
    sync();
    await answer(200, profile({ clearAllPassword: "Borra1", aws_access: aws }));
    expect(fake.credentials.disk.get("clearAllPassword")).toBe("Borra1");
    expect(JSON.parse(fake.credentials.disk.get("awsAccess") ?? "")).toEqual(aws);
    expect(fake.store.disk.has("clearAllPassword")).toBe(false);
    expect(fake.store.disk.has("awsAccess")).toBe(false);
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["null", null],
    ["an empty text", ""],
  ])("aws_access %s is stored as the text null", async (_case, value) => {
    signInValues("Chofer", "F1");
    sync();
    await answer(200, profile(value === undefined ? {} : { aws_access: value }));
    expect(fake.credentials.disk.get("awsAccess")).toBe("null");
  });

  // The step shows the release screen's sign button again.
  it.each([
    ["a stored profile", profile(), 1],
    ["an answer that is not a profile", "[]", 0],
  ])("%s runs the profile-stored step %i time(s)", async (_case, body, runs) => {
    const stored = vi.fn();
    setProfileStoredStep(stored);
    signInValues("Chofer", "F1");
    sync();
    await answer(200, body);
    expect(stored).toHaveBeenCalledTimes(runs);
    if (runs) expect(read("takeInsCardPicture")).toBe("yes");
  });
});

describe("the lock rule", () => {
  const pairs: [member: string, flag: StoreKey, driverKey: StoreKey][] = [
    ["emergencyContact", "lockEmergencyContact", "emergencyContact"],
    ["emergencyPhone", "lockEmergencyPhone", "emergencyPhone"],
    ["insName", "lockInsName", "insName"],
    ["insPhone", "lockInsPhone", "insPhone"],
    ["insPolicy", "lockInsPolicy", "insPolicy"],
  ];

  it.each(pairs)(
    "%s: locked while the sponsor gives it, editable again once it is empty",
    async (member, flag, key) => {
      signInValues("Chofer", "F1");
      write(key, "mine");
      sync();
      await answer(200, profile({ [member]: "del patrocinador" }));
      expect(read(flag)).toBe("yes");
      expect(read(key)).toBe("del patrocinador");

      fake.http.requests.length = 0;
      sync();
      await answer(200, profile({ [member]: "" }));
      expect(read(flag)).toBe("");
      // The sponsor's former text stays until the driver changes it.
      expect(read(key)).toBe("del patrocinador");
    },
  );

  it("an unlocked value the driver typed is kept", async () => {
    signInValues("Chofer", "F1");
    write("insPolicy", "P-77");
    sync();
    await answer(200, profile({ insName: "Seguros Sur" }));
    expect(read("lockInsPolicy")).toBe("");
    expect(read("insPolicy")).toBe("P-77");
  });
});

describe("waiting for the pictures", () => {
  const urls = {
    stepFiveBanner: "https://pics.test/step5.jpg",
    graphicSponsorBanner: "https://pics.test/banner.png",
    sponsorPageHeader: "https://pics.test/header.png",
    sponsorPage: "https://pics.test/panel.png",
    insCardPicture: "https://pics.test/card.png",
  };

  it("with five empty URLs it ends 200 ms after the answer", async () => {
    signInValues("Chofer", "F1");
    const { ok } = sync();
    request().respond(200, profile());
    await settle();
    vi.advanceTimersByTime(199);
    expect(ok).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it("waits for every download, and a picture that fails still ends the synchronisation", async () => {
    for (const [name, url] of Object.entries(urls)) {
      if (name !== "sponsorPage") fake.drawing.images.set(url, { width: 40, height: 20 });
    }
    write("sponsorPage", "data:image/png;base64,b2xk");
    signInValues("Chofer", "F1");
    const loads = vi.spyOn(fake.drawing, "loadImage");
    const { ok, fail } = sync();
    request().respond(200, profile(urls));
    expect(waitingOnImagesToLoad.value).toBe(5);
    expect(loads.mock.calls.map((c) => c[0])).toEqual(Object.values(urls));
    await settle();
    vi.advanceTimersByTime(200);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(fail).not.toHaveBeenCalled();
    expect(waitingOnImagesToLoad.value).toBe(0);
    expect(read("sponsorPage")).toBe("data:image/png;base64,b2xk");
    expect(read("stepFiveBanner")).toMatch(/^data:image\/png;base64,/);
    expect(recentLog().filter((l) => l.includes("sponsorPage"))).toHaveLength(1);
  });

  it("keeps polling while a download is still under way", async () => {
    signInValues("Chofer", "F1");
    let finishLoad: (() => void) | undefined;
    vi.spyOn(fake.drawing, "loadImage").mockImplementation((_url, done) => {
      finishLoad = () => done({ width: 2, height: 2, source: {} as CanvasImageSource });
    });
    const { ok } = sync();
    await answer(200, profile({ graphicSponsorBanner: urls.graphicSponsorBanner }), 1000);
    expect(ok).not.toHaveBeenCalled();
    finishLoad?.();
    await settle(20);
    vi.advanceTimersByTime(199);
    expect(ok).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe("the checks at the end", () => {
  it.each<[string, string, SyncReason | null]>([
    ["the same name", "Chofer", null],
    ["a name differing in letter case", "cHOFER", null],
    ["a trailing space", "Chofer ", "incorrect_username"],
    ["a leading space", " Chofer", "incorrect_username"],
    ["another name", "Otro", "incorrect_username"],
  ])("%s", async (_case, typed, reason) => {
    signInValues(typed, "F1");
    const { ok, fail } = sync();
    await answer(200, profile());
    if (reason) {
      expect(fail).toHaveBeenCalledWith(reason);
      expect(read("sponsorSaved")).toBeNull();
      expect(read("userName")).toBe("Chofer");
    } else {
      expect(ok).toHaveBeenCalledTimes(1);
      expect(read("sponsorSaved")).toBe("true");
    }
  });

  it("a wrong user name wins over a disabled account", async () => {
    signInValues("Otro", "F1");
    const { fail } = sync();
    await answer(200, profile({ disabled: "1" }));
    expect(fail).toHaveBeenCalledWith("incorrect_username");
  });

  it.each([
    ["unlocked", "false", 1],
    ["absent", null, 1],
    ["locked", "true", 0],
  ] as const)("starts a position refresh when the location is %s", async (_case, locked, calls) => {
    if (locked !== null) write("locationLocked", locked);
    signInValues("Chofer", "F1");
    sync();
    await answer(200, profile());
    expect(getLocation).toHaveBeenCalledTimes(calls);
  });

  it("a position refresh that throws does not stop the sign-in", async () => {
    getLocation.mockImplementation(() => {
      throw new Error("no position service");
    });
    signInValues("Chofer", "F1");
    const { ok } = sync();
    await answer(200, profile());
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe("the diagnostic log", () => {
  const password = "clave secreta&ñ";
  const aws = { access_key: "AKIA-LEAK", csv_signature: "c2lnLWxlYWs=" };

  it.each<[string, number, () => string]>([
    ["success", 200, () => profile({ clearAllPassword: "Borra-9", aws_access: aws })],
    ["wrong password", 200, () => "false"],
    [
      "wrong user name",
      200,
      () => profile({ userName: "Otro", clearAllPassword: "Borra-9", aws_access: aws }),
    ],
    ["no answer", 0, () => ""],
    ["server error", 503, () => "Service Unavailable"],
  ])("never carries a secret (%s)", async (_case, status, body) => {
    signInValues("Chofer", password);
    sync();
    await answer(status, body());
    const all = [...sunk, ...recentLog()].join("\n");
    for (const secret of [password, encodeURIComponent(password), "Borra-9", "AKIA-LEAK", "c2lnLWxlYWs="]) {
      expect(all).not.toContain(secret);
    }
    expect(all).not.toContain("find_sponsor_code");
  });
});

describe("a sign-out while the profile is on its way", () => {
  it.each(["before the answer", "while the pictures load"])(
    "%s: the account stays signed out",
    async (when) => {
      signInValues("Chofer", "F1");
      const { ok, fail } = sync();
      if (when === "before the answer") {
        remove("accountPassword");
        remove("accountUserName");
        await answer(200, profile());
      } else {
        // Stored, and waiting for the pictures when the driver signs out.
        request().respond(200, profile());
        await settle(20);
        remove("accountPassword");
        remove("accountUserName");
        vi.advanceTimersByTime(200);
      }
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledTimes(1);
      expect(read("sponsorSaved")).not.toBe("true");
    },
  );
});
