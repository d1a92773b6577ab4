import { describe, expect, it } from "vitest";
import { settle } from "../fake";
import { createFakeFiles, fakeDirs } from "../files/fake";
import { MediaStatus } from "./definitions";
import { createFakeMedia } from "./fake";

function setup() {
  const files = createFakeFiles();
  return { files, media: createFakeMedia(files), seen: [] as string[] };
}

describe("fake recorder", () => {
  it("writes a stopped recording under its bare name, then reports it saved, even once released", async () => {
    const { files, media, seen } = setup();
    const rec = media.createRecorder(
      "damage_media_file_1.m4a",
      () => seen.push("saved"),
      (r) => seen.push(r),
    );
    rec.startRecord();
    await settle();
    rec.stopRecord();
    rec.release();
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(["saved"]);
    expect(await files.text(`${fakeDirs.recordings}damage_media_file_1.m4a`)).toMatch(
      /^audio damage_media_file_1\.m4a \(0(\.\d+)? s\)$/,
    );
  });

  it.each<
    [string, (rec: ReturnType<ReturnType<typeof createFakeMedia>["createRecorder"]>) => void, string[]]
  >([
    ["released before its stop, says nothing", (rec) => rec.release(), []],
    [
      "failed by the test, reports the reason once",
      (rec) => {
        rec.fail("permission_denied");
        rec.fail();
      },
      ["permission_denied"],
    ],
  ])("a recording %s", async (_name, act, expected) => {
    const { media, seen } = setup();
    media.saveOnStop = true;
    const rec = media.createRecorder(
      "witness_media_file_1.m4a",
      () => seen.push("saved"),
      (r) => seen.push(r),
    );
    rec.startRecord();
    act(rec);
    rec.stopRecord();
    await settle();
    expect(seen).toEqual(expected);
  });

  it("with saveOnStop off, waits for the test to finish it; a full disk fails it", async () => {
    const { files, media, seen } = setup();
    media.saveOnStop = false;
    files.failWrites.add(`${fakeDirs.recordings}passenger_media_file_3.m4a`);
    const rec = media.createRecorder(
      "passenger_media_file_3.m4a",
      () => seen.push("saved"),
      (r) => seen.push(r),
    );
    rec.startRecord();
    await settle();
    rec.stopRecord();
    await settle();
    expect(seen).toEqual([]);
    rec.finish();
    await settle();
    expect(seen).toEqual(["quota_exceeded"]);
  });
});

describe("the fake microphone", () => {
  it.each([
    ["refused", "denied", "permission_denied"],
    ["not there", "missing", "unavailable"],
  ] as const)("%s: the start fails later with %s and holds nothing", async (_name, microphone, reason) => {
    const { media, seen } = setup();
    media.microphone = microphone;
    const rec = media.createRecorder(
      "accident_media_file_1.m4a",
      () => seen.push("saved"),
      (r) => seen.push(r),
    );
    rec.startRecord();
    expect(seen).toEqual([]);
    await settle();
    expect([seen, rec.recording, media.microphoneOpen]).toEqual([[reason], false, false]);
  });

  it("is held while recording and let go at a recorder error", async () => {
    const { media } = setup();
    const rec = media.createRecorder(
      "accident_media_file_1.m4a",
      () => undefined,
      () => undefined,
    );
    rec.startRecord();
    await settle();
    expect(media.microphoneOpen).toBe(true);
    rec.fail();
    expect(media.microphoneOpen).toBe(false);
  });
});

describe("fake player", () => {
  it("reports its statuses as the phone does and answers its position only while playing", async () => {
    const { files, media } = setup();
    files.put(`${fakeDirs.recordings}witness_media_file_1.m4a`, "rec", "audio/mp4");
    const statuses: number[] = [];
    const ended: string[] = [];
    const player = media.createPlayer(
      "witness_media_file_1.m4a",
      () => ended.push("ended"),
      (r) => ended.push(r),
      (s) => statuses.push(s),
    );
    const position = () =>
      new Promise<number>((resolve) => player.getCurrentPosition(resolve, () => resolve(-1)));
    player.play();
    expect(statuses).toEqual([MediaStatus.starting]);
    await settle();
    expect(statuses).toEqual([MediaStatus.starting, MediaStatus.running]);
    media.players[0].advance(2.5);
    expect(await position()).toBe(2.5);
    player.pause();
    expect(await position()).toBe(0);
    player.play();
    media.players[0].end();
    player.stop();
    expect(statuses.slice(2)).toEqual([
      MediaStatus.paused,
      MediaStatus.starting,
      MediaStatus.stopped,
      MediaStatus.paused,
    ]);
    expect(ended).toEqual(["ended"]);
    player.release();
    media.players[0].report(MediaStatus.running);
    media.players[0].fail();
    expect([statuses.length, ended]).toEqual([6, ["ended"]]);
  });

  it.each([
    ["a recording that is not there", "witness_media_file_9.m4a", ["media_error_4"]],
    ["an app asset", "sounds/beep.wav", []],
  ])("%s: %j", async (_name, src, failures) => {
    const { media } = setup();
    const seen: string[] = [];
    media.createPlayer(
      src,
      () => undefined,
      (r) => seen.push(r),
    );
    await settle();
    expect(seen).toEqual(failures);
  });
});
