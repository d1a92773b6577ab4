// The shell as a keyboard, a screen reader and a large text see it, at every
// phone size and on a tablet: the dialogs, the busy overlay, the side menu, the
// navigation bar, the checklist, the welcome and product-information screens.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { dismissDialogs, GEO, openSignIn, showScreen, signInDemo, useRig, waitForPage } from "./harness.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const sizes = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 768, height: 1024 },
];
const shellScreens = ["checkListPage", "welcomePage", "productInfoPage"] as const;

const rig = useRig();

/** A phone with the browser's default text size set to `fontPx` (16 is the usual). */
async function phone(width: number, height: number, fontPx = 16): Promise<Page> {
  const context = await rig.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: "es-MX",
    geolocation: GEO,
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  if (fontPx !== 16) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: fontPx } });
  }
  await page.addInitScript(axeSource);
  await openSignIn(page, rig.stack);
  await dismissDialogs(page);
  return page;
}

/** The checklist with the sponsor's own pictures, once the cache holds them. */
async function homeWithSponsorPictures(page: Page): Promise<void> {
  await showScreen(page, "checkListPage");
  for (let i = 0; i < 50; i++) {
    await page.click("#navHome");
    const ready = await page.$eval("#step5", (img) => (img as HTMLImageElement).src.startsWith("data:"));
    if (ready) break;
    await page.waitForTimeout(200);
  }
  await page.$eval("#step5", (img) => (img as HTMLImageElement).decode().catch(() => undefined));
}

/** Serious and critical axe findings within the given parts of the page (the whole page by default). */
async function seriousViolations(page: Page, include?: string[]): Promise<string[]> {
  await settled(page);
  const found = await page.evaluate(async (parts) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(parts ? { include: parts } : document, {
      resultTypes: ["violations"],
    })) as {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }, include);
  return found;
}

const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

/** Controls of the screen, the bar and the open menu that are under 44 x 44, or outside the screen's width. */
async function misfits(page: Page, id: string): Promise<string[]> {
  return page.evaluate((target) => {
    const screen = document.getElementById(target) as HTMLElement;
    const wide = screen.clientWidth;
    const controls = [
      ...screen.querySelectorAll<HTMLElement>("button, [role=button], a[href], input, textarea"),
      ...document.querySelectorAll<HTMLElement>("#navBar:not([hidden]) button"),
    ];
    const found: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const name = el.id || el.className;
      if (r.width < 44 || r.height < 44)
        found.push(`${name} is ${Math.round(r.width)}x${Math.round(r.height)}`);
      if (r.left < -0.5 || r.right > wide + 0.5) found.push(`${name} runs out of the screen`);
    }
    if (document.documentElement.scrollWidth > innerWidth) found.push("the page scrolls sideways");
    if (screen.scrollWidth > screen.clientWidth) found.push(`${target} scrolls sideways`);
    return found;
  }, id);
}

/** Text boxes of the screen whose words run out of them. */
async function cutText(page: Page, id: string): Promise<string[]> {
  return page.evaluate((target) => {
    const screen = document.getElementById(target) as HTMLElement;
    const found: string[] = [];
    for (const el of [screen, ...document.querySelectorAll<HTMLElement>("#navBar, #sidebar")].flatMap(
      (root) => [...root.querySelectorAll<HTMLElement>("*")],
    )) {
      if (el.closest(".visually-hidden") || el.getClientRects().length === 0) continue;
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (text && el.scrollWidth > el.clientWidth + 1) found.push(`${el.id || el.className || el.tagName}`);
    }
    return found;
  }, id);
}

/**
 * Contrast of the focused control's ring with what lies around it: the control's
 * own colour for a ring drawn inside, else the first opaque colour behind it.
 */
async function focusRing(page: Page): Promise<{ id: string; width: number; contrast: number }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const cs = getComputedStyle(el);
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let from: HTMLElement | null = Number.parseFloat(cs.outlineOffset) < 0 ? el : el.parentElement;
    let behind = [255, 255, 255];
    for (; from; from = from.parentElement) {
      const c = rgb(getComputedStyle(from).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        behind = c.slice(0, 3);
        break;
      }
    }
    const [a, b] = [lum(rgb(cs.outlineColor)), lum(behind)];
    return {
      id: el.id || el.className,
      width: cs.outlineStyle === "none" ? 0 : Number.parseFloat(cs.outlineWidth),
      contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
    };
  });
}

/** Gives the control the focus after a key press, as the keyboard does, so :focus-visible applies. */
async function tabTo(page: Page, selector: string): Promise<void> {
  await page.keyboard.press("Shift");
  await page.focus(selector);
}

/** Waits for the fades and slides under way, so colours are read as they end up. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
}

async function menuOpen(page: Page): Promise<boolean> {
  return page.$eval("#sidebar", (el) => el.getAttribute("aria-hidden") === "false");
}

describe("a phone held by a keyboard and a screen reader", () => {
  let page: Page;

  beforeAll(async () => {
    page = await phone(390, 844);
  });

  it("the busy overlay of the sign-in shuts the screen off and passes the checks", async () => {
    // The profile answer held back, so the overlay stays up long enough to look at.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route(/SpanishQuorvantAmazonAPI\.php/, async (route) => {
      await held;
      await route.continue();
    });
    await page.fill("#user", rig.stack.server.demo.userName);
    await page.fill("#code", rig.stack.server.demo.code);
    await page.focus("#agreeButton");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#busyOverlay", { state: "visible" });
    expect(await page.$eval("#app", (el) => (el as HTMLElement).inert)).toBe(true);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.getElementById("app")?.contains(document.activeElement))).toBe(
      false,
    );
    expect(await seriousViolations(page)).toEqual([]);
    answer();
    await waitForPage(page, "welcomePage", 15000);
    await page.unroute(/SpanishQuorvantAmazonAPI\.php/);
    await dismissDialogs(page);
    expect(await page.$eval("#app", (el) => (el as HTMLElement).inert)).toBe(false);
  });

  it("the side menu takes the focus, keeps Tab inside, closes on Escape and gives the focus back to Más", async () => {
    await showScreen(page, "checkListPage");
    await tabTo(page, "#navMore");
    await page.keyboard.press("Enter");
    expect(await menuOpen(page)).toBe(true);
    expect(await activeId(page)).toBe("sidebarClose");
    expect(await page.$eval("#navMore", (el) => el.getAttribute("aria-expanded"))).toBe("true");
    const visited: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press("Tab");
      visited.push(await activeId(page));
    }
    expect(visited).toEqual([
      "sidebarWelcome",
      "sidebarMyInfo",
      "sidebarClearAll",
      "sidebarNotepad",
      "sidebarRelease",
      "sidebarClose",
      "sidebarWelcome",
    ]);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await activeId(page)).toBe("sidebarRelease");
    expect(await seriousViolations(page, ["#sidebar"])).toEqual([]);
    await page.keyboard.press("Escape");
    expect(await menuOpen(page)).toBe(false);
    expect(await activeId(page)).toBe("navMore");
  });

  it("a closed side menu is out of the keyboard's and the screen reader's reach", async () => {
    await page.waitForTimeout(600);
    expect(await page.$eval("#sidebar", (el) => (el as HTMLElement).inert)).toBe(true);
    await tabTo(page, "#navReport");
    await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() => document.getElementById("sidebar")?.contains(document.activeElement)),
    ).toBe(false);
    expect(await page.locator("body").ariaSnapshot()).not.toContain("Bienvenida");
  });

  it("a message takes the focus, keeps it, closes on Escape and gives it back", async () => {
    await showScreen(page, "setupPage");
    await tabTo(page, "#setupPageHelp");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#dialogRoot");
    expect(await activeId(page)).toBe("dialogConfirm");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await activeId(page)).toBe("dialogConfirm");
    expect(await seriousViolations(page, ["#dialogRoot"])).toEqual([]);
    await page.keyboard.press("Escape");
    expect(await page.locator("#dialogRoot").count()).toBe(0);
    expect(await activeId(page)).toBe("setupPageHelp");
  });

  it("a prompt goes round its field and buttons, and Escape cancels it back to where it came from", async () => {
    await showScreen(page, "step4Page");
    await tabTo(page, "#other_driver_description");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#dialogRoot");
    expect(await activeId(page)).toBe("dialogInput");
    const visited: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      visited.push(await activeId(page));
    }
    // Cancel first: this prompt puts its buttons the other way round.
    expect(visited).toEqual(["dialogCancel", "dialogConfirm", "dialogInput"]);
    expect(await seriousViolations(page, ["#dialogRoot"])).toEqual([]);
    await page.keyboard.press("Escape");
    expect(await page.locator("#dialogRoot").count()).toBe(0);
    expect(await activeId(page)).toBe("other_driver_description");
  });

  it("a notice is announced and every key typed while it shows reaches the notes", async () => {
    await page.click("#navMore");
    await page.click("#sidebarNotepad");
    await waitForPage(page, "notepadPage");
    await dismissDialogs(page);
    await page.fill("#notepadText", "");
    await page.focus("#notepadText");
    await page.keyboard.type("Choque ");
    // Saved without moving the focus, as a notice arriving from elsewhere would find it.
    await page.$eval("#notepadNotes", (b) => (b as HTMLButtonElement).click());
    await page.waitForSelector('#dialogRoot .qdlg[data-kind="notice"]');
    await page.keyboard.type("en la esquina");
    expect(await page.$eval("#announcer", (el) => el.textContent)).toBe("Notas guardadas.");
    expect(await seriousViolations(page, ["#dialogRoot"])).toEqual([]);
    await page.waitForSelector("#dialogRoot", { state: "detached", timeout: 5000 });
    await page.keyboard.type(".");
    expect(await page.inputValue("#notepadText")).toBe("Choque en la esquina.");
    expect(await activeId(page)).toBe("notepadText");
  });

  it("every control of the shell shows a ring 3:1 against what lies around it", async () => {
    const rings: { id: string; width: number; contrast: number }[] = [];
    const visit = async (screen: string, selectors: string[]) => {
      await showScreen(page, screen);
      for (const selector of selectors) {
        await tabTo(page, selector);
        rings.push(await focusRing(page));
      }
    };
    await visit("checkListPage", [
      "#csponsor_banner",
      "#step1",
      "#step5",
      "#navMore",
      "#navBack",
      "#navHome",
      "#navNext",
      "#navReport",
    ]);
    await visit("welcomePage", ["#welcomeLearnMore", "#welcomeSetupButton", "#welcomeUseNowButton"]);
    await visit("productInfoPage", ["#prodInfoBack", "#prodInfoContactUs", "#prodInfoEula"]);
    await visit("setupPage", ["#setupPageHelp"]);
    const weak = rings.filter((r) => r.width < 2 || r.contrast < 3);
    expect(weak).toEqual([]);
  });
});

describe.each(sizes)("the shell at $width x $height", ({ width, height }) => {
  let page: Page;

  beforeAll(async () => {
    page = await phone(width, height);
    await signInDemo(page, rig.stack);
    await homeWithSponsorPictures(page);
  });

  it.each(shellScreens)("%s fits the screen, with every control at least 44 x 44", async (id) => {
    await showScreen(page, id);
    expect(await misfits(page, id)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("shows the whole step-5 picture, undistorted, inside the screen", async () => {
    await homeWithSponsorPictures(page);
    const fit = await page.$eval("#step5", (el) => {
      const img = el as HTMLImageElement;
      const r = img.getBoundingClientRect();
      const screen = (document.getElementById("checkListPage") as HTMLElement).getBoundingClientRect();
      const drawn = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
      return {
        inside: r.left >= screen.left && r.right <= screen.right,
        // what the box shows of the picture's width and height (1 = all of it, unstretched)
        widthShown: (img.naturalWidth * drawn) / r.width,
        fit: getComputedStyle(img).objectFit,
        src: img.src.slice(0, 5),
      };
    });
    expect(fit.src).toBe("data:");
    expect(fit.inside).toBe(true);
    expect(fit.fit).toBe("contain");
    expect(fit.widthShown).toBeLessThanOrEqual(1.001);
  });

  it("the open side menu fits, with every item at least 44 x 44", async () => {
    await page.click("#navMore");
    const found = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#sidebar button")]
        .map((b) => [b.id, b.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width < 44 || r.height < 44 || r.right > innerWidth)
        .map(([id]) => id),
    );
    await page.click("#sidebarClose");
    expect(found).toEqual([]);
  });
});

describe("twice the usual text size on a small phone", () => {
  let page: Page;

  beforeAll(async () => {
    page = await phone(360, 640, 32);
    await signInDemo(page, rig.stack);
    await homeWithSponsorPictures(page);
  });

  it("the text really is twice as large", async () => {
    const size = await page.$eval("body", (el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBe(34);
  });

  it.each([...shellScreens, "setupPage", "step1Page"])(
    "%s keeps every word inside its box and nothing sideways",
    async (id) => {
      await showScreen(page, id);
      expect(await cutText(page, id)).toEqual([]);
      const misfit = await misfits(page, id);
      expect(misfit.filter((m) => m.includes("sideways") || m.includes("runs out"))).toEqual([]);
    },
  );

  it("the bar's labels all show, and the end of each screen scrolls clear of the bar", async () => {
    for (const id of ["checkListPage", "setupPage"]) {
      await showScreen(page, id);
      const layout = await page.evaluate((target) => {
        const bar = document.getElementById("navBar") as HTMLElement;
        const screen = document.getElementById(target) as HTMLElement;
        const labels = [...bar.querySelectorAll<HTMLElement>(".nav-bar__label")].map((l) => {
          const r = l.getBoundingClientRect();
          const b = (l.parentElement as HTMLElement).getBoundingClientRect();
          return r.left >= b.left && r.right <= b.right && r.bottom <= innerHeight;
        });
        screen.scrollTop = screen.scrollHeight;
        const blocks = [...screen.children].filter((c) => c.getClientRects().length > 0);
        const end = blocks[blocks.length - 1].getBoundingClientRect().bottom;
        return { labels, end, barTop: bar.getBoundingClientRect().top };
      }, id);
      expect(layout.labels).toEqual([true, true, true, true, true]);
      expect(layout.end).toBeLessThanOrEqual(layout.barTop);
    }
  });
});
