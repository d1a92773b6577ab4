import { beforeEach, describe, expect, it, vi } from "vitest";
import { log, recentLog, resetLogForTests } from "../core/log";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { StoreKey } from "./keys";
import {
  getAwsKey,
  openStore,
  read,
  readsAsOne,
  remove,
  resetStoreMemoryForTests,
  safelyGetLocalStorageValue,
  switchOn,
  wipe,
  write,
} from "./localStore";
import {
  addAndSaveMediaReference,
  isPhotoSentinel,
  type PhotoList,
  type PhotoRecord,
  photoListText,
  photoRecords,
  photoView,
  resetState,
  state,
} from "./records";

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetState();
  resetLogForTests();
});

/** Simulates a restart: memory dropped, the store read back from the bridge. */
async function restart() {
  resetStoreMemoryForTests();
  await openStore();
}

describe("read, write, remove", () => {
  it("keeps absent and empty apart, across a restart", async () => {
    write("witnessNotes", "");
    await restart();
    expect(read("witnessNotes")).toBe("");
    expect(read("notepadNotes")).toBeNull();
    remove("witnessNotes");
    await restart();
    expect(read("witnessNotes")).toBeNull();
  });

  it("serves a write to the next read before the disk has it", () => {
    write("userName", "ana");
    expect(read("userName")).toBe("ana");
  });

  it("keeps a value in memory when the disk refuses it, and says so in the log", async () => {
    await openStore();
    fake.store.failKeys.add("graphicSponsorBanner");
    write("graphicSponsorBanner", "data:image/png;base64,AAAA");
    expect(read("graphicSponsorBanner")).toBe("data:image/png;base64,AAAA");
    expect(recentLog().some((l) => l.includes("graphicSponsorBanner"))).toBe(true);
  });
});

describe("credentials", () => {
  const secrets: [StoreKey, string][] = [
    ["accountPassword", "pa ss&ñ"],
    ["clearAllPassword", "borrar-9"],
    ["awsAccess", '{"access_key":"AKIA-1"}'],
    // the profile's sponsor code is the sign-in password
    ["sponsorCode", "pa ss&ñ"],
  ];

  it.each(secrets)("%s goes to the credential store only", async (key, value) => {
    write(key, value);
    expect(fake.credentials.disk.get(key)).toBe(value);
    expect([...fake.store.disk.values()].join()).not.toContain(value);
    await restart();
    expect(read(key)).toBe(value);
  });

  it("a wipe leaves the secrets absent in the credential store too", async () => {
    for (const [k, v] of secrets) write(k, v);
    write("userName", "ana");
    wipe();
    expect(fake.credentials.disk.size).toBe(0);
    expect(fake.store.disk.size).toBe(0);
    await restart();
    for (const [k] of secrets) expect(read(k)).toBeNull();
  });

  it("a secret that cannot be percent-encoded is still stored and kept out of the log", () => {
    const odd = "ab\ud800cd";
    expect(() => write("accountPassword", odd)).not.toThrow();
    expect(read("accountPassword")).toBe(odd);
    log(`typed ${odd}`);
    expect(recentLog().join("\n")).not.toContain(odd);
  });

  it("a secret in a form-encoded query is cut out of the log", () => {
    write("accountPassword", "pa ss&ñ");
    log(`GET /api?${new URLSearchParams({ code: "pa ss&ñ" })}`);
    expect(recentLog().join("\n")).not.toMatch(/pa\+ss|pa%20ss|pa ss/);
  });

  it("a stored secret never reaches the log, even inside a longer line", () => {
    write("accountPassword", "Zq9-secret");
    log(`sign-in with Zq9-secret at https://x.test/?find_sponsor_code=Zq9-secret`);
    expect(recentLog().join("\n")).not.toContain("Zq9-secret");
  });
});

describe("getAwsKey", () => {
  it.each([
    ["the text null", "null"],
    ["absent", undefined],
    ["an object without the member", '{"photos_policy":"p"}'],
    ["not JSON", "{oops"],
    ["a JSON list", '["access_key"]'],
  ])("gives empty text for access_key when awsAccess is %s", (_case, text) => {
    if (text !== undefined) write("awsAccess", text);
    expect(getAwsKey("access_key")).toBe("");
  });

  it("gives the member's text when present", () => {
    write("awsAccess", '{"access_key":"AK","photos_policy":"eyJ4Ijoi"}');
    expect(getAwsKey("access_key")).toBe("AK");
    expect(getAwsKey("photos_policy")).toBe("eyJ4Ijoi");
  });
});

describe("safelyGetLocalStorageValue", () => {
  it.each([
    [" ", undefined, " "],
    ["", undefined, ""],
    [null, undefined, ""],
    ["", "fallback", "fallback"],
    [null, "fallback", "fallback"],
    ["notes", "fallback", "notes"],
  ])("stored %j with default %j gives %j", (stored, fallback, expected) => {
    if (stored !== null) write("witnessNotes", stored);
    expect(safelyGetLocalStorageValue("witnessNotes", fallback)).toBe(expected);
  });
});

describe("switches", () => {
  it.each([
    ["1", true],
    ["1 ", false],
    [" 1", false],
    ["yes", false],
    ["true", false],
    ["", false],
    [null, false],
  ])("homeYN %j is on: %s", (text, on) => {
    if (text !== null) write("homeYN", text);
    expect(switchOn("homeYN")).toBe(on);
  });

  it.each([
    ["1", true],
    ["1.0", true],
    ["01", true],
    ["2", false],
    ["", false],
    ["uno", false],
  ])("pg5Extra %j reads as one: %s", (text, on) => {
    write("pg5Extra", text);
    expect(readsAsOne("pg5Extra")).toBe(on);
  });
});

describe("photo list", () => {
  const record: PhotoRecord = [
    "file:///a.jpg",
    "12/23/2026 10:00:00",
    "Flota_1.jpg",
    [19.43, -99.13],
    "Reforma 1",
  ];

  it("an empty list is stored as the sentinel and reads back as no photos", () => {
    expect(photoListText([1])).toBe("[1]");
    expect(photoListText([] as unknown as PhotoList)).toBe("[1]");
    const back = JSON.parse("[1]") as PhotoList;
    expect(isPhotoSentinel(back)).toBe(true);
    expect(photoRecords(back)).toEqual([]);
  });

  it("a photo captioned before any upload stores null before the caption and reads as no upload state", () => {
    const captioned = [...record] as PhotoRecord;
    photoView(captioned).caption = "Defensa";
    const text = photoListText([captioned]);
    expect(text).toBe(
      '[["file:///a.jpg","12/23/2026 10:00:00","Flota_1.jpg",[19.43,-99.13],"Reforma 1",null,null,"Defensa"]]',
    );
    const back = photoView(photoRecords(JSON.parse(text) as PhotoList)[0]);
    expect(back.uploadState).toBeUndefined();
    expect(back.annotatedUrl).toBeUndefined();
    expect(back.caption).toBe("Defensa");
    expect(back.position).toEqual([19.43, -99.13]);
  });
});

describe("addAndSaveMediaReference", () => {
  it("for statement appends to release_media_files and writes statement_media_files, then filename_counter", () => {
    vi.useFakeTimers({ now: 1_766_000_000_000 });
    try {
      state.filename_counter.statement = 3;
      addAndSaveMediaReference("statement", state.release_media_files, "statement3.m4a", []);
      expect(state.release_media_files).toEqual([["statement3.m4a", [], 1_766_000_000_000]]);
      const sets = fake.store.writes.filter((w) => w[0] === "set").map((w) => w[1]);
      expect(sets).toEqual(["statement_media_files", "filename_counter"]);
      expect(JSON.parse(read("statement_media_files") ?? "")).toEqual([
        ["statement3.m4a", [], 1_766_000_000_000],
      ]);
      expect(JSON.parse(read("filename_counter") ?? "").statement).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps earlier references when appending", () => {
    addAndSaveMediaReference("witness", state.witness_media_files, "witness1.m4a", []);
    addAndSaveMediaReference("witness", state.witness_media_files, "witness2.m4a", []);
    const stored = JSON.parse(read("witness_media_files") ?? "") as unknown[][];
    expect(stored.map((r) => r[0])).toEqual(["witness1.m4a", "witness2.m4a"]);
  });
});
