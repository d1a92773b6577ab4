// The witness and statement bars: the recording look and its restore, playback
// by file number with its poll, the stop tap, and the two bars excluding each other.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadRig, type Rig } from "./rig";

/**
 * Replaced before each test; the helpers read it when called, so they work on the current app.
 */
let rig: Rig;
const picture = (title: string, code: string) => `images/bar_${title}_${code}.png`;

beforeEach(async () => {
  vi.useFakeTimers();
  // The modules are dropped before the rig loads, so a bar left recording or playing by one test
  // is not still busy in the next. Fake timers come first, to catch timers set while loading.
  vi.resetModules();
  rig = await loadRig();
});

afterEach(() => {
  rig.dialogs.closeDialog();
  vi.useRealTimers();
});

/** A bar whose section has `n` recordings on the phone and in the store, as after a restart. */
function withRecordings(title: "witness" | "statement", n: number, total: number): void {
  // File numbers begin at 1, as playback counts them, and the times rise with the number.
  const refs = Array.from({ length: n }, (_, i) => [`${title}_media_file_${i + 1}.m4a`, [], 1_000 + i]);
  for (const [name] of refs) rig.fake.files.put(`fake://recordings/${name}`, "audio", "audio/mp4");
  rig.localStore.write(`${title}_media_files`, JSON.stringify(refs));
  // The other bar's total is carried over from the current state, as is its counter below, so
  // calling this for both bars does not reset the first.
  rig.localStore.write("timer", JSON.stringify({ ...rig.records.state.timer, [title]: total }));
  rig.localStore.write(
    "filename_counter",
    JSON.stringify({ ...rig.records.state.filename_counter, [title]: n }),
  );
  // Comes last, because the restore reads what was just written to the store.
  rig.restore.restoreRecordings();
}

/**
 * In order of creation, so index 1 is the second player this bar opened; the other bar's are left
 * out.
 */
const playersOf = (title: string) => rig.fake.media.players.filter((p) => p.src.startsWith(`${title}_`));

describe("recording on the witness bar", () => {
  it("dims and blinks while it records, then shows it has something to play 1.5 s after the stop", async () => {
    const look = () => [rig.src("witness_box_image"), rig.opacity("witness_box"), rig.text("witness_timer")];
    rig.tap("witness_left");
    // The tap itself changes nothing yet. The look changes at 1000 ms, then two pictures alternate
    // each second while the timer runs one second behind: 0:01 at 2000 ms, 0:02 at 3000 ms.
    expect(look()).toEqual([picture("witness", "mb_sg"), "1", ""]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(look()).toEqual([picture("witness", "ckred_sd"), "0.6", ""]);
    expect(document.getElementById("witness_left")?.getAttribute("aria-label")).toBe("Detener grabación");
    expect(rig.bar.barPlays("witness")).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(look()).toEqual([picture("witness", "ck_sd"), "0.6", "0:01"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(look()).toEqual([picture("witness", "ckred_sd"), "0.6", "0:02"]);
    await vi.advanceTimersByTimeAsync(500);
    rig.tap("witness_left");
    // A second tap in the 1.5 s has nothing left to stop.
    rig.tap("witness_left");
    // 1499 ms and then one more pin the delay to exactly 1.5 s, counted from the first stop tap.
    await vi.advanceTimersByTimeAsync(1499);
    expect(look()).toEqual([picture("witness", "ckred_sd"), "0.6", "0:02"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(look()).toEqual([picture("witness", "mpb_sb"), "1", "0:02"]);
    expect(document.getElementById("witness_left")?.getAttribute("aria-label")).toBe("Grabar");
    expect(rig.bar.barPlays("witness")).toBe(true);
    // Still one recorder, so the second tap did not start a new recording either.
    expect(rig.fake.media.recorders).toHaveLength(1);
  });

  it("a recorder error still leaves the bar ready to play what exists", async () => {
    // No file comes of the stop, and an error is reported as well; the return to the playing look
    // must not depend on a successful save.
    rig.fake.media.saveOnStop = false;
    rig.tap("witness_left");
    await vi.advanceTimersByTimeAsync(2500);
    rig.tap("witness_left");
    rig.fake.media.recorders[0].fail("recorder_error");
    await vi.advanceTimersByTimeAsync(1500);
    expect(rig.src("witness_box_image")).toBe(picture("witness", "mpb_sb"));
    expect(rig.bar.barPlays("witness")).toBe(true);
  });
});

describe("playback on a bar", () => {
  it("plays the files by number, counting a second per poll, and shows the total after the last", async () => {
    // The total of 9 differs from the 2 seconds counted below, so 0:09 at the end can only be the
    // stored total.
    withRecordings("witness", 2, 9);
    expect(rig.text("witness_timer")).toBe("0:09");
    rig.tap("witness_right");
    const [first] = playersOf("witness");
    expect(first.src).toBe("witness_media_file_1.m4a");
    expect(first.playing).toBe(true);
    expect([rig.src("witness_box_image"), rig.opacity("witness_box")]).toEqual([
      picture("witness", "mpd_sg"),
      "0.6",
    ]);
    // The position has to be set before the poll at 1500 ms, which then counts one second,
    // whatever the real interval.
    first.advance(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(rig.text("witness_timer")).toBe("0:09");
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.text("witness_timer")).toBe("0:01");
    expect(rig.src("witness_box_image")).toBe(picture("witness", "mpd_sb"));
    // The end is noticed at the next poll, which releases this player and opens file 2. The count
    // goes on across files, so the next poll shows 0:02 and not 0:01.
    first.end();
    await vi.advanceTimersByTimeAsync(1500);
    const second = playersOf("witness")[1];
    expect(second?.src).toBe("witness_media_file_2.m4a");
    expect(first.released).toBe(true);
    second.advance(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(rig.text("witness_timer")).toBe("0:02");
    second.end();
    await vi.advanceTimersByTimeAsync(1500);
    expect([rig.src("witness_box_image"), rig.opacity("witness_box"), rig.text("witness_timer")]).toEqual([
      picture("witness", "mpb_sb"),
      "1",
      "0:09",
    ]);
    expect(second.released).toBe(true);
    expect(playersOf("witness")).toHaveLength(2);
    expect(rig.bar.barPlays("witness")).toBe(true);
  });

  it("passes over a number whose file is missing at its first poll", async () => {
    withRecordings("statement", 3, 5);
    // Removed from the phone alone; list and counter still say 3, which leaves a gap in the
    // numbers.
    rig.fake.files.remove(
      "fake://recordings/statement_media_file_2.m4a",
      () => undefined,
      () => undefined,
    );
    await rig.settle();
    rig.tap("statement_right");
    playersOf("statement")[0].end();
    // The first poll finds file 1 ended and opens number 2; the second finds nothing playing there
    // and opens number 3. The missing file thus still gets a player and costs one poll.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(1500);
    expect(playersOf("statement").map((p) => p.src)).toEqual([
      "statement_media_file_1.m4a",
      "statement_media_file_2.m4a",
      "statement_media_file_3.m4a",
    ]);
  });

  it("a stop tap pauses at once and restores the idle look 200 ms later, without going on to the next file", async () => {
    withRecordings("witness", 2, 4);
    rig.tap("witness_right");
    const [first] = playersOf("witness");
    first.advance(1);
    // Stops at 1400 ms, just before the poll due at 1500. The 199 ms that follow run past that
    // moment, so a poll left alive would open file 2.
    await vi.advanceTimersByTimeAsync(1400);
    rig.tap("witness_right");
    expect(first.playing).toBe(false);
    expect(first.statuses.at(-1)).toBe(3);
    // The poll would have found no position at 1500 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(rig.opacity("witness_box")).toBe("0.6");
    expect(playersOf("witness")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([rig.src("witness_box_image"), rig.opacity("witness_box"), rig.text("witness_timer")]).toEqual([
      picture("witness", "mpb_sb"),
      "1",
      "0:04",
    ]);
    expect(first.released).toBe(true);
    // Long enough for several more polls, none of which may open a player.
    await vi.advanceTimersByTimeAsync(5000);
    expect(playersOf("witness")).toHaveLength(1);
    // Ready to play again.
    rig.tap("witness_right");
    expect(playersOf("witness")).toHaveLength(2);
  });
});

describe("the two bars exclude each other", () => {
  const other = { witness: "statement", statement: "witness" } as const;
  it.each([
    ["witness", "recording"],
    ["witness", "playing"],
    ["statement", "recording"],
    ["statement", "playing"],
  ] as const)("while the %s bar is %s, the other bar's halves start nothing", async (busy, what) => {
    // Both bars get a recording, so the idle bar's right half would have something to play;
    // otherwise its silence would prove nothing.
    withRecordings(busy, 1, 3);
    withRecordings(other[busy], 1, 3);
    if (what === "recording") {
      rig.tap(`${busy}_left`);
      await vi.advanceTimersByTimeAsync(1000);
    } else {
      rig.tap(`${busy}_right`);
    }
    // Counted before the taps, because the busy bar already has a recorder or player of its own.
    const before = [rig.fake.media.recorders.length, rig.fake.media.players.length];
    rig.tap(`${other[busy]}_left`);
    rig.tap(`${other[busy]}_right`);
    await vi.advanceTimersByTimeAsync(1000);
    expect([rig.fake.media.recorders.length, rig.fake.media.players.length]).toEqual(before);
    expect(rig.opacity(`${other[busy]}_box`)).toBe("1");
  });

  it("the other bar may start as soon as one has stopped, before its look is restored", async () => {
    rig.tap("witness_left");
    await vi.advanceTimersByTimeAsync(2000);
    rig.tap("witness_left");
    // The statement bar is tapped 100 ms after the stop, while the witness bar still waits for its
    // look. 100 + 1000 + 400 ms then reach the 1500 ms at which that look returns.
    await vi.advanceTimersByTimeAsync(100);
    rig.tap("statement_left");
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.fake.media.recorders.map((r) => r.path)).toEqual([
      "witness_media_file_1.m4a",
      "statement_media_file_1.m4a",
    ]);
    await vi.advanceTimersByTimeAsync(400);
    // The witness bar's restore does not touch the statement bar's recording.
    expect(rig.opacity("witness_box")).toBe("1");
    expect(rig.opacity("statement_box")).toBe("0.6");
    // The exclusion now works the other way round: the statement bar is recording, so the count
    // stays at 2.
    rig.tap("witness_left");
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.fake.media.recorders).toHaveLength(2);
  });
});

describe("after a restart and after a clear", () => {
  it("a restored bar plays its first file; a cleared one plays nothing and shows its first picture", async () => {
    withRecordings("witness", 1, 3);
    expect(rig.src("witness_box_image")).toBe(picture("witness", "mpb_sb"));
    rig.tap("witness_right");
    expect(playersOf("witness").map((p) => p.src)).toEqual(["witness_media_file_1.m4a"]);
    rig.tap("witness_right");
    // Lets the stop finish its 200 ms before the clear, so no pending restore of the look can come
    // after it.
    await vi.advanceTimersByTimeAsync(200);
    rig.audio.resetBars();
    rig.tap("witness_right");
    // The one player is from before the clear; the last tap added none.
    expect(playersOf("witness")).toHaveLength(1);
    expect([rig.src("witness_box_image"), rig.text("witness_timer")]).toEqual([
      picture("witness", "mb_sg"),
      "",
    ]);
  });
});
