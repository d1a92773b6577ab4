// What both recorders share: the beep second, the file numbers, the ticks and
// their delayed save, the references added on the recorder's report, the limit,
// and taps during the beep second.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadRig, type Rig } from "./rig";

let rig: Rig;
const BEEP = "sounds/beep.wav";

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

/** The two recorders, each through its own start and stop control. */
const recorders = [
  { name: "the damage scene", section: "damage", start: "damage_mic", stop: "damage_mic" },
  { name: "the witness bar", section: "witness", start: "witness_left", stop: "witness_left" },
] as const;

const beeps = () => rig.fake.media.players.filter((p) => p.src === BEEP);
const storedTimer = () => JSON.parse(rig.localStore.read("timer") ?? "null");

describe.each(recorders)("a recording on $name", async ({ section, start, stop }) => {
  it("beeps at once, starts the recorder 1000 ms later, and ticks every second", async () => {
    rig.tap(start);
    expect(beeps().at(-1)?.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.fake.media.recorders).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [recorder] = rig.fake.media.recorders;
    expect(recorder.path).toBe(`${section}_media_file_1.m4a`);
    expect(recorder.recording).toBe(true);
    // The beep is stopped and let go as the recorder starts.
    expect(beeps()[0].released).toBe(true);
    expect(rig.records.state.filename_counter[section]).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.text(`${section}_timer`)).toBe("0:03");
    expect(rig.records.state.timer[section]).toBe(3);
  });

  it("stores the totals at most 1.2 s after a tick, also while the recording goes on", async () => {
    rig.tap(start);
    // Ticks at 2000, 3000, ... 6000 ms; stopped at 6500.
    const seen: [number, number | undefined][] = [];
    for (const at of [3199, 3200, 5200, 6500, 7199, 7200]) {
      await vi.advanceTimersByTimeAsync(at - (seen.at(-1)?.[0] ?? 0));
      if (at === 6500) rig.tap(stop);
      seen.push([at, storedTimer()?.[section]]);
    }
    expect(seen).toEqual([
      [3199, undefined],
      [3200, 2],
      [5200, 4],
      [6500, 4],
      [7199, 4],
      [7200, 5],
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(storedTimer()[section]).toBe(5);
  });

  it("adds the reference when the recorder reports the file saved, with the counters", async () => {
    rig.tap(start);
    await vi.advanceTimersByTimeAsync(3500);
    rig.tap(stop);
    expect(rig.localStore.read(`${section}_media_files`)).toBeNull();
    const reportedAt = Date.now();
    await rig.settle();
    expect(JSON.parse(rig.localStore.read(`${section}_media_files`) ?? "")).toEqual([
      [`${section}_media_file_1.m4a`, [], reportedAt],
    ]);
    expect(JSON.parse(rig.localStore.read("filename_counter") ?? "")[section]).toBe(1);
    expect(rig.fake.files.entries.has(`fake://recordings/${section}_media_file_1.m4a`)).toBe(true);
  });

  it("a recorder error adds nothing and leaves a gap in the numbering", async () => {
    rig.fake.media.saveOnStop = false;
    rig.tap(start);
    await vi.advanceTimersByTimeAsync(2500);
    rig.tap(stop);
    rig.fake.media.recorders[0].fail("recorder_error");
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.localStore.read(`${section}_media_files`)).toBeNull();
    expect(rig.localStore.read("filename_counter")).toBeNull();
    rig.dialogs.closeDialog();

    rig.fake.media.saveOnStop = true;
    rig.tap(start);
    await vi.advanceTimersByTimeAsync(2500);
    rig.tap(stop);
    await rig.settle();
    expect(rig.fake.media.recorders[1].path).toBe(`${section}_media_file_2.m4a`);
    const list = JSON.parse(rig.localStore.read(`${section}_media_files`) ?? "");
    expect(list.map((r: unknown[]) => r[0])).toEqual([`${section}_media_file_2.m4a`]);
    expect(JSON.parse(rig.localStore.read("filename_counter") ?? "")[section]).toBe(2);
  });

  it("a refused microphone ends the recording and says in Spanish how to allow it", async () => {
    rig.fake.media.saveOnStop = false;
    rig.tap(start);
    await vi.advanceTimersByTimeAsync(1000);
    rig.fake.media.recorders[0].fail("permission_denied");
    const dialog = rig.dialogs.currentDialog();
    expect(dialog?.title).toBe("Micrófono sin permiso");
    expect(dialog?.text).toMatch(/Micrófono/);
    const ticksBefore = rig.records.state.timer[section];
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.records.state.timer[section]).toBe(ticksBefore);
    expect(rig.fake.media.recorders[0].released).toBe(true);
    // Nothing was recorded: nothing is offered to play.
    const offered =
      section === "damage"
        ? [rig.el("damage_mic").className, rig.el("damage_speaker").className]
        : [rig.src("witness_box_image"), String(rig.bar.barPlays("witness"))];
    expect(offered).toEqual(
      section === "damage" ? ["icon mic", "icon speaker--dim"] : ["images/bar_witness_mb_sg.png", "false"],
    );
  });
});

describe("the one-minute limit", () => {
  it.each([
    [
      "damage",
      "damage_mic",
      "Recording Stopped",
      "Recordings are limited to one minute. \n However, you can have multiple recordings.",
    ],
    [
      "witness",
      "witness_left",
      "Grabación se detuvo.",
      "Grabaciones son limitadas a un minuto, pero puede hacer varias.",
    ],
    [
      "statement",
      "statement_left",
      "Grabación se detuvo.",
      "Grabaciones son limitadas a un minuto, pero puede hacer varias.",
    ],
  ] as const)(
    "stops %s (started on %s) at the 60th tick, beeps and shows %j",
    async (section, start, title, text) => {
      rig.records.state.timer[section] = 7;
      rig.tap(start);
      await vi.advanceTimersByTimeAsync(1000 + 59_000);
      const [recorder] = rig.fake.media.recorders;
      expect(recorder.recording).toBe(true);
      expect(rig.dialogs.currentDialog()).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      await rig.settle();
      expect(recorder.recording).toBe(false);
      expect(recorder.reported).toBe(true);
      expect(rig.records.state.timer[section]).toBe(67);
      // The limit's beep plays to its end: it is not stopped.
      const beep = beeps().at(-1);
      expect(beep?.playing).toBe(true);
      expect(beep?.released).toBe(false);
      expect(rig.dialogs.currentDialog()).toMatchObject({ kind: "message", title, text });
      await vi.advanceTimersByTimeAsync(5000);
      expect(rig.records.state.timer[section]).toBe(67);
    },
  );
});

describe("taps during the beep second", () => {
  it.each([
    ["the same microphone", ["damage_mic", "damage_mic"]],
    ["another scene's microphone", ["damage_mic", "passenger_mic"]],
    ["another scene's speaker", ["damage_mic", "accident_speaker"]],
    ["another scene's description", ["damage_mic", "accident_description"]],
    ["the same bar's left half", ["witness_left", "witness_left"]],
    ["the other bar's left half", ["witness_left", "statement_left"]],
    ["the other bar's right half", ["witness_left", "statement_right"]],
  ])("%s starts nothing more: one recorder, one tick", async (_case, [first, second]) => {
    rig.fake.files.put("fake://recordings/accident_media_file_1.m4a", "a");
    rig.fake.files.put("fake://recordings/statement_media_file_1.m4a", "a");
    rig.records.state.accident_media_files = [["accident_media_file_1.m4a", [], 1]];
    rig.records.state.filename_counter.statement = 1;
    rig.bar.showBarHasRecordings("statement");
    rig.tap(first);
    await vi.advanceTimersByTimeAsync(500);
    rig.tap(second);
    await vi.advanceTimersByTimeAsync(500 + 3000);
    expect(rig.fake.media.recorders).toHaveLength(1);
    expect(rig.fake.media.players.filter((p) => p.src !== BEEP)).toHaveLength(0);
    expect(rig.dialogs.currentDialog()).toBeNull();
    const section = first.split("_")[0];
    expect(rig.records.state.timer[section as "damage"]).toBe(3);
    expect(rig.records.state.filename_counter[section as "damage"]).toBe(1);
  });
});

describe("what the platform keeps", () => {
  it.each([
    ["web", true],
    ["iOS", true],
    ["Android", false],
  ])("on %s the stopped recorder is let go: %s", async (name, released) => {
    vi.resetModules();
    rig = await loadRig({ platform: name });
    rig.tap("damage_mic");
    await vi.advanceTimersByTimeAsync(2500);
    rig.tap("damage_mic");
    expect(rig.fake.media.recorders[0].released).toBe(released);
  });
});

describe("a wipe of the account", () => {
  it("ends a recording and writes neither its totals nor its reference back", async () => {
    rig.tap("damage_mic");
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.fake.media.recorders[0].recording).toBe(true);
    rig.screens.openNewPage("disabledPage");
    expect(rig.localStore.read("sponsorSaved")).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await rig.settle();
    expect(rig.fake.media.recorders[0].recording).toBe(false);
    // The file stays on the phone; the store stays empty.
    expect(rig.fake.files.entries.has("fake://recordings/damage_media_file_1.m4a")).toBe(true);
    expect(rig.localStore.read("timer")).toBeNull();
    expect(rig.localStore.read("damage_media_files")).toBeNull();
    expect(rig.localStore.read("filename_counter")).toBeNull();
  });

  it("drops a save still waiting when the account is wiped", async () => {
    rig.tap("damage_mic");
    await vi.advanceTimersByTimeAsync(3500);
    rig.tap("damage_mic");
    await rig.settle();
    await vi.advanceTimersByTimeAsync(100);
    rig.screens.openNewPage("disabledPage");
    await vi.advanceTimersByTimeAsync(5000);
    await rig.settle();
    expect(rig.localStore.read("timer")).toBeNull();
    expect(rig.fake.store.disk.has("timer")).toBe(false);
  });
});
