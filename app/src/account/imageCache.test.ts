// The sponsor picture cache on the fake bridge: what is downloaded, how it is
// re-encoded, the pending count, and the two checklist pictures.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recentLog, resetLogForTests, setLogSink } from "../core/log";
import { installPlatform, type LoadedImage } from "../platform";
import { createFakePlatform, type FakePlatform, settle } from "../platform/fake";
import { read, resetStoreMemoryForTests, write } from "../store/localStore";
import {
  getBase64Image,
  loadAndSaveRemoteImage,
  resetImageCacheForTests,
  updateUIWithRemoteRemoteData,
  waitingOnImagesToLoad,
} from "./imageCache";

let fake: FakePlatform;
const PNG = "data:image/png;base64,";

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetImageCacheForTests();
  resetLogForTests();
  setLogSink(() => undefined);
});

/** What the fake canvas encoded: "fake <w>x<h> <ops>". */
function decoded(dataUrl: string | null): string {
  expect(dataUrl?.startsWith(PNG)).toBe(true);
  return atob((dataUrl ?? "").slice(PNG.length));
}

/** One synchronisation's worth of starting a download, as the caller counts it. */
function start(name: Parameters<typeof loadAndSaveRemoteImage>[0]): boolean {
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
    await settle();
    expect(waitingOnImagesToLoad.value).toBe(0);
    const [canvas] = fake.drawing.canvases;
    expect([canvas.width, canvas.height]).toEqual([600, 200]);
    expect(canvas.ops.filter((o) => o.op === "drawImage").map((o) => o.args.slice(1))).toEqual([[0, 0]]);
    expect(decoded(read("graphicSponsorBanner"))).toBe("fake 600x200 1");
  });

  it("keeps the URL's scheme as given", async () => {
    const loads = vi.spyOn(fake.drawing, "loadImage");
    write("stepFiveBannerUrl", "https://pics.test/https/step5.png");
    start("stepFiveBanner");
    expect(loads.mock.calls[0][0]).toBe("https://pics.test/https/step5.png");
  });

  it.each([
    ["absent", null],
    ["empty", ""],
  ])("an %s URL starts nothing and keeps the cached picture", (_case, url) => {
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
    await settle();
    write("sponsorPageHeader", "");
    const loads = vi.spyOn(fake.drawing, "loadImage");
    waitingOnImagesToLoad.reset();
    expect(start("sponsorPageHeader")).toBe(false);
    expect(loads).not.toHaveBeenCalled();
    expect(decoded(read("sponsorPageHeader"))).toMatch(/^fake 30x10 /);
    expect(waitingOnImagesToLoad.value).toBe(0);
  });

  it("a changed URL is downloaded again", async () => {
    fake.drawing.images.set("https://pics.test/a.png", { width: 1, height: 1 });
    fake.drawing.images.set("https://pics.test/b.png", { width: 2, height: 3 });
    write("insCardPictureUrl", "https://pics.test/a.png");
    start("insCardPicture");
    await settle();
    write("insCardPictureUrl", "https://pics.test/b.png");
    expect(start("insCardPicture")).toBe(true);
    await settle();
    expect(decoded(read("insCardPicture"))).toMatch(/^fake 2x3 /);
  });

  it.each([
    ["does not load", false],
    ["cannot be encoded", true],
  ])("a picture that %s lowers the count once, keeps the cache and logs one line", async (_c, badEncode) => {
    const url = "https://pics.test/card.png";
    if (badEncode) {
      fake.drawing.images.set(url, { width: 5, height: 5 });
      fake.drawing.failEncode = true;
    }
    write("insCardPicture", `${PNG}b2xk`);
    write("insCardPictureUrl", url);
    start("insCardPicture");
    await settle();
    expect(waitingOnImagesToLoad.value).toBe(0);
    expect(read("insCardPicture")).toBe(`${PNG}b2xk`);
    expect(recentLog()).toHaveLength(1);
    expect(recentLog()[0]).toContain("insCardPicture");
  });

  it("after a failed download the next synchronisation tries again", async () => {
    const url = "https://pics.test/late.png";
    write("stepFiveBannerUrl", url);
    start("stepFiveBanner");
    await settle();
    fake.drawing.images.set(url, { width: 8, height: 4 });
    expect(start("stepFiveBanner")).toBe(true);
    await settle();
    expect(decoded(read("stepFiveBanner"))).toMatch(/^fake 8x4 /);
  });

  it("overlapping synchronisations each get their download released, even when the URL changes", () => {
    const pending: ((image: LoadedImage) => void)[] = [];
    vi.spyOn(fake.drawing, "loadImage").mockImplementation((_url, done) => void pending.push(done));
    write("sponsorPageUrl", "https://pics.test/one.png");
    start("sponsorPage");
    expect(start("sponsorPage")).toBe(true);
    write("sponsorPageUrl", "https://pics.test/two.png");
    expect(start("sponsorPage")).toBe(true);
    expect(pending).toHaveLength(2);
    expect(waitingOnImagesToLoad.value).toBe(3);
    const image = (w: number): LoadedImage => ({ width: w, height: 1, source: {} as CanvasImageSource });
    pending[0](image(1));
    // The older answer is not the sponsor's picture any more.
    expect(read("sponsorPage")).toBeNull();
    expect(waitingOnImagesToLoad.value).toBe(1);
    pending[1](image(2));
    expect(waitingOnImagesToLoad.value).toBe(0);
    expect(decoded(read("sponsorPage"))).toMatch(/^fake 2x1 /);
  });
});

describe("getBase64Image", () => {
  it("answers the PNG's base64 text without the data-URL prefix", () => {
    const text = getBase64Image({ width: 7, height: 9, source: {} as CanvasImageSource });
    expect(text.startsWith("data:")).toBe(false);
    expect(atob(text)).toBe("fake 7x9 1");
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
    document.body.replaceChildren(step5, banner);
    return [step5, banner];
  }

  it("puts the cached step-5 picture and banner on the checklist", () => {
    const [step5, banner] = checklist();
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
    write("stepFiveBanner", "");
    updateUIWithRemoteRemoteData();
    expect(step5.getAttribute("src")).toBe("images/step5Button.svg");
    expect(banner.getAttribute("src")).toBe("images/sponsorBanner.svg");
  });
});
