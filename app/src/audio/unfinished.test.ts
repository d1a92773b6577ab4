// A recording the app dies in: marked while it runs, closed and kept at the next
// start with the total its file holds; the mark goes at the recorder's report.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeRecordingText } from "../platform/fake";
import { loadRig, type Rig } from "./rig";

let rig: Rig;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  vi.resetModules();
  rig = await loadRig();
});

afterEach(() => {
  rig.dialogs.closeDialog();
  vi.useRealTimers();
});

const stored = (key: string) => JSON.parse(rig.localStore.read(key as "timer") ?? "null");
const icon = (id: string) => [...rig.el(id).classList].filter((c) => c !== "icon").join(" ");
const url = (name: string) => `fake://recordings/${name}`;

/** The app dies: what reached the disk and the files is what the next start finds. */
async function killAndRestart(): Promise<void> {
  const disk = Object.fromEntries(rig.fake.store.disk);
  const files = rig.fake.files.entries;
  rig.dialogs.closeDialog();
  vi.resetModules();
  rig = await loadRig({ store: disk, files });
  rig.startup.loginPageInit();
  await vi.waitFor(() => expect(rig.localStore.read("recordingsInProgress")).toBeNull());
}

describe.each([
  { name: "the statement bar", section: "statement", start: "statement_left", list: "release_media_files" },
  { name: "the damage scene", section: "damage", start: "damage_mic", list: "damage_media_files" },
] as const)("a recording on $name that the app dies in 5 s into it", ({ section, start, list }) => {
  it("is listed after the restart with the seconds its file holds, and the total matches", async () => {
    rig.localStore.write("timer", JSON.stringify({ ...rig.records.state.timer, [section]: 7 }));
    rig.records.state.timer[section] = 7;
    rig.tap(start);
    await vi.advanceTimersByTimeAsync(6000);
    expect(rig.records.state.timer[section]).toBe(12);
    // The last tick's total has not reached the store yet; the file holds all 5 s.
    expect(stored("timer")[section]).toBe(11);
    expect(await rig.fake.files.text(url(`${section}_media_file_1.m4a`))).toBe(
      fakeRecordingText(`${section}_media_file_1.m4a`, 5),
    );
    expect(stored(`${section}_media_files`)).toBeNull();

    await killAndRestart();
    expect(stored(`${section}_media_files`)).toEqual([
      [`${section}_media_file_1.m4a`, [], expect.any(Number)],
    ]);
    expect(rig.records.state[list]).toHaveLength(1);
    expect(stored("timer")[section]).toBe(12);
    expect(stored("filename_counter")[section]).toBe(1);
    if (section === "statement") {
      expect(rig.src("statement_box_image")).toBe("images/bar_statement_mpb_sb.png");
      expect(rig.text("statement_timer")).toBe("0:12");
    } else {
      expect([icon("damage_mic"), icon("damage_speaker"), rig.text("damage_timer")]).toEqual([
        "mic--add",
        "speaker",
        "0:12",
      ]);
    }
    // The next recording takes the next number.
    rig.tap(start);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.fake.media.recorders.at(-1)?.path).toBe(`${section}_media_file_2.m4a`);
  });
});

describe("the mark of a recording under way", () => {
  it("is stored as the recorder starts and gone once it reports, saved or failed", async () => {
    rig.tap("witness_left");
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored("recordingsInProgress")).toEqual([
      { section: "witness", fileName: "witness_media_file_1.m4a", totalBefore: 0 },
    ]);
    // The scenes and the bars may record at once: each has its own mark.
    rig.tap("accident_mic");
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored("recordingsInProgress")).toHaveLength(2);
    rig.tap("witness_left");
    await rig.settle();
    expect(stored("witness_media_files")).toHaveLength(1);
    expect(stored("recordingsInProgress")).toEqual([
      { section: "accident", fileName: "accident_media_file_1.m4a", totalBefore: 0 },
    ]);
    rig.fake.media.recorders[1].fail("recorder_error");
    expect(rig.localStore.read("recordingsInProgress")).toBeNull();
    // A failed recording leaves no file behind.
    await rig.settle();
    expect(rig.fake.files.entries.has(url("accident_media_file_1.m4a"))).toBe(false);
  });

  it("after a Clear All counts from nothing: the total after a crash is what the file holds", async () => {
    rig.records.state.timer.witness = 20;
    rig.tap("witness_left");
    await vi.advanceTimersByTimeAsync(3000);
    rig.records.state.timer.witness = 0;
    rig.audio.restartTotalsInProgress();
    await vi.advanceTimersByTimeAsync(1000);
    await killAndRestart();
    expect(stored("timer").witness).toBe(3);
  });
});

describe("closing an unfinished recording at start", () => {
  const mark = { section: "witness", fileName: "witness_media_file_2.m4a", totalBefore: 4 };
  const earlier = ["witness_media_file_1.m4a", [], 1_000];

  it.each([
    ["with sound: listed, its seconds on top", fakeRecordingText("witness_media_file_2.m4a", 6.4), 2, 10],
    ["of the header only: not listed, no time", fakeRecordingText("witness_media_file_2.m4a", 0.02), 1, 4],
    ["empty: not listed, no time", "", 1, 4],
    ["not there: not listed, no time", null, 1, 4],
    ["that cannot be measured: kept, the total as stored", "garbage", 2, 9],
  ])("a file %s", async (_name, content, listed, total) => {
    const files = new Map<string, Blob>();
    files.set(url("witness_media_file_1.m4a"), new Blob([fakeRecordingText("x", 4)]));
    if (content !== null) files.set(url(mark.fileName), new Blob([content], { type: "audio/mp4" }));
    vi.resetModules();
    rig = await loadRig({
      files,
      store: {
        witness_media_files: JSON.stringify([earlier]),
        timer: JSON.stringify({ witness: 9 }),
        filename_counter: JSON.stringify({ witness: 1 }),
        recordingsInProgress: JSON.stringify([mark]),
      },
    });
    rig.startup.loginPageInit();
    await vi.waitFor(() => expect(rig.localStore.read("recordingsInProgress")).toBeNull());
    expect(stored("witness_media_files")).toHaveLength(listed);
    expect(stored("timer").witness).toBe(total);
    expect(rig.text("witness_timer")).toBe(`0:${String(total).padStart(2, "0")}`);
    // The number stays taken either way.
    expect(stored("filename_counter").witness).toBe(2);
  });

  it("lists a file only once when the crash came between its listing and the mark's end", async () => {
    vi.resetModules();
    rig = await loadRig({
      files: new Map([[url(mark.fileName), new Blob([fakeRecordingText(mark.fileName, 3.2)])]]),
      store: {
        witness_media_files: JSON.stringify([earlier, [mark.fileName, [], 2_000]]),
        timer: JSON.stringify({ witness: 7 }),
        filename_counter: JSON.stringify({ witness: 2 }),
        recordingsInProgress: JSON.stringify([mark]),
      },
    });
    rig.startup.loginPageInit();
    await vi.waitFor(() => expect(rig.localStore.read("recordingsInProgress")).toBeNull());
    expect(stored("witness_media_files")).toEqual([earlier, [mark.fileName, [], 2_000]]);
    expect(stored("timer").witness).toBe(7);
  });

  it("keeps the mark for the next start when the storage cannot be read", async () => {
    vi.resetModules();
    rig = await loadRig({
      store: { timer: JSON.stringify({ witness: 9 }), recordingsInProgress: JSON.stringify([mark]) },
    });
    rig.fake.files.failing.read = "io_error";
    rig.startup.loginPageInit();
    await vi.advanceTimersByTimeAsync(100);
    await rig.settle();
    expect(stored("recordingsInProgress")).toEqual([mark]);
    expect(stored("timer").witness).toBe(9);
    expect(rig.records.state.filename_counter.witness).toBe(2);
  });
});
