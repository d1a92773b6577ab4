import { describe, expect, it } from "vitest";
import { settle } from "../fake";
import { createFakeFiles, fakeDirs } from "../files/fake";
import { createFakeCamera } from "./fake";

describe("fake camera", () => {
  it("keeps a taken picture as a JPEG in the data directory, readable by its URL", async () => {
    const files = createFakeFiles();
    const camera = createFakeCamera(files);
    const urls: string[] = [];
    camera.takePicture(
      { quality: 30 },
      (u) => urls.push(u),
      () => undefined,
    );
    const at = camera.calls[0].succeed();
    expect(urls).toEqual([at]);
    expect(at.startsWith(fakeDirs.data)).toBe(true);
    const blob = await new Promise<Blob>((resolve, reject) => files.read(at, resolve, reject));
    expect(blob.type).toBe("image/jpeg");
    expect(() => camera.calls[0].cancel()).toThrow("answered twice");
  });

  it("answers a script later, in order, with the web's reasons", async () => {
    const camera = createFakeCamera(createFakeFiles());
    camera.script = ["cancelled", "ok", "busy"];
    const seen: string[] = [];
    for (let i = 0; i < 3; i++)
      camera.takePicture(
        { quality: 50 },
        () => seen.push("picture"),
        (r) => seen.push(r),
      );
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(["cancelled", "picture", "busy"]);
  });
});
