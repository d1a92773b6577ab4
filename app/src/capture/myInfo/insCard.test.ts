// The insurance-card screen on the fake bridge: which picture shows, the take-photo
// button, and the camera.
import { beforeEach, describe, expect, it } from "vitest";
import { recentLog, resetLogForTests, setLogSink } from "../../core/log";
import { installPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { mountScreensForTests } from "../../shell/app";
import { currentPage, openNewPage, resetScreensForTests } from "../../shell/screens";
import { read, resetStoreMemoryForTests, write } from "../../store/localStore";
import { insCardScreen } from "../index";
import { showCard } from "./insCard";

let fake: FakePlatform;
const sponsorCard = "data:image/png;base64,Y2FyZA==";

const photo = () => document.getElementById("insCardPhoto") as HTMLImageElement;
const button = () => document.getElementById("takePhoto") as HTMLElement;
/** Visible as a browser would show it: the button's style sheet rule overrides a bare hidden attribute. */
const buttonShown = () => !button().hidden && button().style.display !== "none";

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetScreensForTests();
  resetLogForTests();
  setLogSink(() => undefined);
  const setup = document.createElement("section");
  setup.id = "setupPage";
  document.body.replaceChildren(setup);
  mountScreensForTests(document.body, [insCardScreen]);
});

describe("showCard", () => {
  it.each([
    ["the sponsor supplies the card", "no", sponsorCard, sponsorCard, false],
    [
      "the driver has photographed it",
      "yes",
      "fake://data/camera/shot-1.jpg",
      "fake://data/camera/shot-1.jpg",
      true,
    ],
    ["nothing is known about the card", null, "fake://data/card.jpg", "fake://data/card.jpg", true],
    ["there is no card yet", "yes", null, null, true],
    ["the card is empty text", null, "", null, true],
  ] as const)("%s", (_case, take, stored, shown, buttonVisible) => {
    if (take !== null) write("takeInsCardPicture", take);
    if (stored !== null) write("insCardPicture", stored);
    openNewPage("showInsCardPage");
    expect(photo().getAttribute("src")).toBe(shown);
    expect(buttonShown()).toBe(buttonVisible);
  });

  it("a button hidden for a sponsor's card stays hidden for a photo shown later in the run", () => {
    write("takeInsCardPicture", "no");
    write("insCardPicture", sponsorCard);
    showCard();
    write("takeInsCardPicture", "yes");
    write("insCardPicture", "fake://data/card.jpg");
    showCard();
    expect(buttonShown()).toBe(false);
    write("insCardPicture", "");
    showCard();
    expect(buttonShown()).toBe(true);
  });
});

describe("the take-photo button", () => {
  it("asks for quality 50 and stores and shows the file location unchanged, now and on the next visit", () => {
    openNewPage("showInsCardPage");
    button().click();
    expect(fake.camera.calls).toHaveLength(1);
    expect(fake.camera.calls[0].options.quality).toBe(50);
    const at = fake.camera.calls[0].succeed("fake://data/camera/IMG 0001.jpg");
    expect(read("insCardPicture")).toBe(at);
    expect(photo().getAttribute("src")).toBe(at);
    expect(fake.files.entries.has(at)).toBe(true);
    expect(fake.files.entries.size).toBe(1);

    openNewPage("setupPage");
    photo().removeAttribute("src");
    openNewPage("showInsCardPage");
    expect(photo().getAttribute("src")).toBe(at);
  });

  it.each(["cancel", "fail"] as const)(
    "a camera %s leaves the card unchanged and writes one log line",
    (how) => {
      write("insCardPicture", "fake://data/old.jpg");
      openNewPage("showInsCardPage");
      button().click();
      fake.camera.calls[0][how]();
      expect(read("insCardPicture")).toBe("fake://data/old.jpg");
      expect(photo().getAttribute("src")).toBe("fake://data/old.jpg");
      expect(recentLog()).toHaveLength(1);
    },
  );

  it("the back button opens the setup screen", () => {
    openNewPage("showInsCardPage");
    document.getElementById("insCardBackL")?.click();
    expect(currentPage()).toBe("setupPage");
  });
});
