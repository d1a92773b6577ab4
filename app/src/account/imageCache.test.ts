// The sponsor picture cache on the fake bridge: what is downloaded, how it is
// re-encoded, the pending count, and the two checklist pictures.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recentLog, resetLogForTests, setLogSink } from "../core/log";
import { installPlatform, type LoadedImage } from "../platform";
import { createFakePlatform, type FakePlatform, settle } from "../platform/fake";
import { registerChecklistEntry, resetRegistryForTests } from "../shell/registry";
import { read, resetStoreMemoryForTests, write } from "../store/localStore";
import {
  getBase64Image,
  loadAndSaveRemoteImage,
  PICTURE_TIMEOUT_MS,
  resetImageCacheForTests,
  updateUIWithRemoteRemoteData,
  waitingOnImagesToLoad,
} from "./imageCache";

let fake: FakePlatform;
const PNG = "data:image/png;base64,";

// The store's memory, the image cache and the log live in their modules and would carry over from
// one test to the next. The empty sink keeps log lines off the console, while recentLog still
// answers them.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetImageCacheForTests();
  resetLogForTests();
  setLogSink(() => undefined);
});

// Done here rather than at the end of the deadline test, so that a failing assertion there cannot
// leave the fake clock running for later tests.
afterEach(() => {
  vi.useRealTimers();
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The pixel size a PNG data URL's header gives, as "<w>x<h>"; fails on anything but a PNG. */
function pngSize(dataUrl: string | null): string {
  expect(dataUrl?.startsWith(PNG)).toBe(true);
  // atob gives one character per byte. The fallback to "" satisfies the type checker; a null has
  // already failed the line above.
  const bytes = Uint8Array.from(atob((dataUrl ?? "").slice(PNG.length)), (c) => c.charCodeAt(0));
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  const view = new DataView(bytes.buffer);
  // After the 8 signature bytes come the first chunk's length and type, 4 bytes each, so the width
  // starts at byte 16 and the height at 20. Both are big-endian, which is DataView's default.
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

/** The download, the encoding and the blob's reading all answer on later microtasks. */
const drain = () => settle(20);

/** One synchronisation's worth of starting a download, as the caller counts it. */
function start(name: Parameters<typeof loadAndSaveRemoteImage>[0]): boolean {
  // True means a download will be waited for, and the caller raises the count itself; the module
  // lowers it when the download ends. Raising it on false would leave the count stuck above 0.
  const started = loadAndSaveRemoteImage(name);
  if (started) waitingOnImagesToLoad.raise();
  return started;
}

describe("loadAndSaveRemoteImage", () => {
  it("a JPEG of 600 by 200 is cached as a PNG data URL of 600 by 200, drawn unscaled", async () => {
    const url = "https://pics.test/banner.jpg";
    fake.drawing.images.set(url, { width: 600, height: 200 });
    write("graphicSponsorBannerUrl", url);
    expect(start("graphicSponsorBanner")).toBe(true);
    expect(waitingOnImagesToLoad.value).toBe(1);
    await drain();
    expect(waitingOnImagesToLoad.value).toBe(0);
    const [canvas] = fake.drawing.canvases;
    expect([canvas.width, canvas.height]).toEqual([600, 200]);
    // slice(1) drops the picture itself. Two remaining arguments are a position without a size, so
    // the picture is drawn at its own size.
    expect(canvas.ops.filter((o) => o.op === "drawImage").map((o) => o.args.slice(1))).toEqual([[0, 0]]);
    expect(pngSize(read("graphicSponsorBanner"))).toBe("600x200");
  });

  it("keeps the URL's scheme as given", async () => {
    const loads = vi.spyOn(fake.drawing, "loadImage");
    // The address contains "https" twice, so a text replacement touching either one would show in
    // the comparison.
    write("stepFiveBannerUrl", "https://pics.test/https/step5.png");
    start("stepFiveBanner");
    expect(loads.mock.calls[0][0]).toBe("https://pics.test/https/step5.png");
  });

  it.each([
    ["absent", null],
    ["empty", ""],
  ])("an %s URL starts nothing and keeps the cached picture", (_case, url) => {
    // Both cases must leave the store alone: a missing address is no order to delete the picture.
    // The cached text is just compared, so it need not be a real PNG.
    const loads = vi.spyOn(fake.drawing, "loadImage");
    write("sponsorPage", `${PNG}b2xk`);
    if (url !== null) write("sponsorPageUrl", url);
    expect(start("sponsorPage")).toBe(false);
    expect(loads).not.toHaveBeenCalled();
    expect(read("sponsorPage")).toBe(`${PNG}b2xk`);
  });

  it("the same URL again in the same run re-encodes from memory at once, without a download", async () => {
    const url = "https://pics.test/header.png";
    fake.drawing.images.set(url, { width: 30, height: 10 });
    write("sponsorPageHeaderUrl", url);
    start("sponsorPageHeader");
    await drain();
    // Emptied so that the text read below can come from the second start alone. The spy is
    // likewise set after the first download, to count just what follows.
    write("sponsorPageHeader", "");
    const loads = vi.spyOn(fake.drawing, "loadImage");
    waitingOnImagesToLoad.reset();
    expect(start("sponsorPageHeader")).toBe(false);
    expect(loads).not.toHaveBeenCalled();
    // Read without a drain in between, which proves that the picture was stored before the call
    // returned.
    expect(pngSize(read("sponsorPageHeader"))).toBe("30x10");
    expect(waitingOnImagesToLoad.value).toBe(0);
  });

  it("a changed URL is downloaded again", async () => {
    // The two sizes differ, so the header read at the end tells which picture was stored.
    fake.drawing.images.set("https://pics.test/a.png", { width: 1, height: 1 });
    fake.drawing.images.set("https://pics.test/b.png", { width: 2, height: 3 });
    write("insCardPictureUrl", "https://pics.test/a.png");
    start("insCardPicture");
    await drain();
    write("insCardPictureUrl", "https://pics.test/b.png");
    expect(start("insCardPicture")).toBe(true);
    await drain();
    expect(pngSize(read("insCardPicture"))).toBe("2x3");
  });

  /** Canvases that answer like a browser's canvas too large to export: no bytes ("data:,"). */
  function exportNothing(): void {
    // Bound before the spy replaces the method; looked up inside the mock instead, it would call
    // itself without end.
    const make = fake.drawing.createCanvas.bind(fake.drawing);
    vi.spyOn(fake.drawing, "createCanvas").mockImplementation((w, h) => {
      const canvas = make(w, h);
      // Answers on a later microtask, as a real canvas does, but with a blob of no bytes. The
      // encoding thus seems to succeed and the emptiness itself has to be noticed.
      canvas.toBlob = (_type, _quality, done) => void Promise.resolve().then(() => done(new Blob([])));
      return canvas;
    });
  }

  it.each<[string, () => void]>([
    ["does not load", () => fake.drawing.images.clear()],
    [
      "cannot be encoded",
      () => {
        fake.drawing.failEncode = true;
      },
    ],
    ["is too large to export", exportNothing],
    [
      "gets no canvas",
      () =>
        vi.spyOn(fake.drawing, "createCanvas").mockImplementation(() => {
          // Thrown synchronously from createCanvas, unlike the other cases, so it has to be caught
          // for the count to come down.
          throw new Error("canvas_unavailable");
        }),
    ],
  ])("a picture that %s lowers the count once, keeps the cache and logs one line", async (_c, breakIt) => {
    const url = "https://pics.test/card.png";
    fake.drawing.images.set(url, { width: 5, height: 5 });
    // Has to follow the registration above: the first case clears the registered pictures, and in
    // the opposite order the picture would load after all.
    breakIt();
    write("insCardPicture", `${PNG}b2xk`);
    write("insCardPictureUrl", url);
    start("insCardPicture");
    await drain();
    expect(waitingOnImagesToLoad.value).toBe(0);
    expect(read("insCardPicture")).toBe(`${PNG}b2xk`);
    expect(recentLog()).toHaveLength(1);
    expect(recentLog()[0]).toContain("insCardPicture");
  });

  it("a picture host that never answers ends the wait at the deadline, once, with the cache kept", async () => {
    // Installed before the download starts, so that its deadline is set on the fake clock.
    vi.useFakeTimers();
    const url = "https://pics.test/silent.png";
    fake.drawing.images.set(url, { width: 4, height: 4 });
    // A held address gets no answer until finish is called on its load.
    fake.drawing.hold.add(url);
    write("graphicSponsorBanner", `${PNG}b2xk`);
    write("graphicSponsorBannerUrl", url);
    expect(start("graphicSponsorBanner")).toBe(true);
    // At 19,999 ms the count is still 1; the next millisecond reaches 20,000 and releases it.
    await vi.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 1);
    expect(waitingOnImagesToLoad.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(waitingOnImagesToLoad.value).toBe(0);
    expect(PICTURE_TIMEOUT_MS).toBe(20_000);
    // The picture coming in after all changes nothing.
    fake.drawing.loads[0].finish();
    await drain();
    expect(waitingOnImagesToLoad.value).toBe(0);
    expect(read("graphicSponsorBanner")).toBe(`${PNG}b2xk`);
    // Comparing the whole list also shows that the late picture added no second line.
    expect(recentLog()).toEqual([expect.stringContaining("graphicSponsorBanner")]);
    expect(recentLog()[0]).toContain("timeout");
  });

  it("encodes a downloaded picture once per run, in the background", async () => {
    const url = "https://pics.test/big.png";
    fake.drawing.images.set(url, { width: 3000, height: 1000 });
    // A spy without an implementation passes the calls through, so canvases are still made and
    // merely counted.
    vi.spyOn(fake.drawing, "createCanvas");
    write("stepFiveBannerUrl", url);
    start("stepFiveBanner");
    await drain();
    const first = read("stepFiveBanner");
    expect(pngSize(first)).toBe("3000x1000");
    for (let i = 0; i < 3; i++) {
      // Each round wipes the stored text and gets the identical string back at once. With one
      // canvas and one load in total, it must come from memory.
      write("stepFiveBanner", "");
      expect(start("stepFiveBanner")).toBe(false);
      expect(read("stepFiveBanner")).toBe(first);
    }
    expect(fake.drawing.createCanvas).toHaveBeenCalledTimes(1);
    expect(fake.drawing.loads).toHaveLength(1);
    // The full-size canvas is freed once encoded, not kept until collected.
    expect(fake.drawing.canvases[0].ops.at(-1)?.op).toBe("release");
  });

  it("after a failed download the next synchronisation tries again", async () => {
    // The address is not registered with the fake yet, so the first download fails. Registering it
    // later shows that a failure is not remembered as a finished download.
    const url = "https://pics.test/late.png";
    write("stepFiveBannerUrl", url);
    start("stepFiveBanner");
    await drain();
    fake.drawing.images.set(url, { width: 8, height: 4 });
    expect(start("stepFiveBanner")).toBe(true);
    await drain();
    expect(pngSize(read("stepFiveBanner"))).toBe("8x4");
  });

  it("overlapping synchronisations each get their download released, even when the URL changes", async () => {
    const pending: ((image: LoadedImage) => void)[] = [];
    // Keeps each load's callback, so the test decides when and in which order the downloads
    // answer.
    vi.spyOn(fake.drawing, "loadImage").mockImplementation((_url, done) => void pending.push(done));
    write("sponsorPageUrl", "https://pics.test/one.png");
    start("sponsorPage");
    expect(start("sponsorPage")).toBe(true);
    write("sponsorPageUrl", "https://pics.test/two.png");
    expect(start("sponsorPage")).toBe(true);
    // Three starts made two loads: the second start shares the first one's download but is still
    // counted, giving 3.
    expect(pending).toHaveLength(2);
    expect(waitingOnImagesToLoad.value).toBe(3);
    const image = (w: number): LoadedImage => ({ width: w, height: 1, source: {} as CanvasImageSource });
    pending[0](image(1));
    await drain();
    // The older answer is not the sponsor's picture any more.
    expect(read("sponsorPage")).toBeNull();
    // The first answer releases both starts that waited for one.png, from 3 to 1, though its
    // picture is discarded because the stored address is now two.png.
    expect(waitingOnImagesToLoad.value).toBe(1);
    pending[1](image(2));
    await drain();
    expect(waitingOnImagesToLoad.value).toBe(0);
    expect(pngSize(read("sponsorPage"))).toBe("2x1");
  });
});

describe("getBase64Image", () => {
  it("answers the PNG's base64 text without the data-URL prefix, later", async () => {
    const done = vi.fn<(text: string) => void>();
    const failed = vi.fn();
    getBase64Image({ width: 7, height: 9, source: {} as CanvasImageSource }, done, failed);
    // Checked before any microtask runs, so a synchronous answer would fail here.
    expect(done).not.toHaveBeenCalled();
    await drain();
    expect(failed).not.toHaveBeenCalled();
    const text = done.mock.calls[0][0];
    expect(text.startsWith("data:")).toBe(false);
    // The prefix is put back because pngSize insists on it.
    expect(pngSize(PNG + text)).toBe("7x9");
  });
});

describe("updateUIWithRemoteRemoteData", () => {
  function checklist(): [HTMLImageElement, HTMLImageElement] {
    const step5 = document.createElement("img");
    step5.id = "step5";
    step5.setAttribute("src", "images/step5Button.svg");
    const banner = document.createElement("img");
    banner.id = "csponsor_banner";
    banner.setAttribute("src", "images/sponsorBanner.svg");
    // Replacing the body's children removes the elements of the previous test, so each id occurs
    // once in the document.
    document.body.replaceChildren(step5, banner);
    resetRegistryForTests();
    // The step button that shows the sponsor's step-5 picture, as the capture registers it.
    registerChecklistEntry({
      id: "step5",
      picture: "images/step5Button.svg",
      label: "Paso 5",
      sponsorPicture: "stepFiveBanner",
      open: () => undefined,
    });
    return [step5, banner];
  }

  it("puts the cached step-5 picture and banner on the checklist", () => {
    const [step5, banner] = checklist();
    // The two texts differ, so swapping the pictures between the elements would be noticed.
    write("stepFiveBanner", `${PNG}c3RlcDU=`);
    write("graphicSponsorBanner", `${PNG}YmFubmVy`);
    updateUIWithRemoteRemoteData();
    expect(step5.getAttribute("src")).toBe(`${PNG}c3RlcDU=`);
    expect(banner.getAttribute("src")).toBe(`${PNG}YmFubmVy`);
  });

  it("leaves the screen's own pictures while nothing is cached, and returns to them after a wipe", () => {
    const [step5, banner] = checklist();
    updateUIWithRemoteRemoteData();
    expect(step5.getAttribute("src")).toBe("images/step5Button.svg");
    write("stepFiveBanner", `${PNG}c3RlcDU=`);
    updateUIWithRemoteRemoteData();
    // An empty text counts as nothing cached, the same as a missing entry, so the next update must
    // bring back the step's own picture.
    write("stepFiveBanner", "");
    updateUIWithRemoteRemoteData();
    expect(step5.getAttribute("src")).toBe("images/step5Button.svg");
    expect(banner.getAttribute("src")).toBe("images/sponsorBanner.svg");
  });
});
