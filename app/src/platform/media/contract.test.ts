import { describe, expect, it } from "vitest";
import { runCase } from "../contract";
import { createFakeFiles, fakeDirs } from "../files/fake";
import { mediaCases, toneWav } from "./contract";
import { createFakeMedia } from "./fake";

// The same cases run on the browser's recorder and player in Chromium (e2e/audio.test.ts).
// A recording case records for seconds.
describe("media contract: the fake", { timeout: 10_000 }, () => {
  it.each(mediaCases.map((c) => [c.name, c] as const))("%s", async (_case, c) => {
    const files = createFakeFiles();
    const media = createFakeMedia(files);
    const subject = {
      media,
      files,
      recordings: fakeDirs.recordings,
      microphoneOpen: () => media.microphoneOpen,
      sound: toneWav(),
    };
    expect(await runCase(c, subject)).toEqual({ seen: c.expected, extra: 0 });
  });
});
