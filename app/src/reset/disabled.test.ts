// The disabled screen's first build on the fake bridge: the sponsor's picture is
// read before the store is wiped, and only once per run.
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { mountScreensForTests } from "../shell/app";
import { openNewPage, resetScreensForTests } from "../shell/screens";
import { openStore, read, resetStoreMemoryForTests, write } from "../store/localStore";
import { disabledScreen } from "./index";

let fake: FakePlatform;
const message = () => document.getElementById("disabledMessage") as HTMLImageElement;

beforeEach(async () => {
  fake = createFakePlatform({
    store: { disabledGraphic: "https://pics.test/disabled.png", sponsorSaved: "true", myName: "Ana" },
    credentials: { accountPassword: "F1", awsAccess: "{}" },
  });
  installPlatform(fake);
  resetStoreMemoryForTests();
  await openStore();
  resetScreensForTests();
  const checklist = document.createElement("section");
  checklist.id = "checkListPage";
  document.body.replaceChildren(checklist);
  mountScreensForTests(document.body, [disabledScreen]);
});

describe("the disabled screen", () => {
  it("shows the stored picture from the network, then wipes the store and the credentials", () => {
    openNewPage("disabledPage");
    expect(message().getAttribute("src")).toBe("https://pics.test/disabled.png");
    expect(read("sponsorSaved")).toBeNull();
    expect(read("accountPassword")).toBeNull();
    expect(fake.store.disk.size).toBe(0);
    expect(fake.credentials.disk.size).toBe(0);
    expect(document.getElementById("exitButton")?.textContent).toBe("OK");
  });

  it("a second opening in the same run wipes nothing and keeps the picture", () => {
    openNewPage("disabledPage");
    openNewPage("checkListPage");
    write("myName", "Luis");
    write("disabledGraphic", "https://pics.test/other.png");
    openNewPage("disabledPage");
    expect(read("myName")).toBe("Luis");
    expect(message().getAttribute("src")).toBe("https://pics.test/disabled.png");
  });

  it("without a stored picture the screen shows none and is still wiped", () => {
    write("disabledGraphic", "");
    openNewPage("disabledPage");
    expect(message().hasAttribute("src")).toBe(false);
    expect(fake.store.disk.size).toBe(0);
  });
});
