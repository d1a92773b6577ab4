// The outbox against a storage that takes connections and never answers, and a
// browser killed while an upload of a waiting report is half done. The app's
// storage address is a small relay on loopback that holds each connection
// without a reply, passes a few KB of it on and then holds it, or passes it all.

import net from "node:net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  dialogTitle,
  dismissDialogs,
  type ForwardingRelay,
  go,
  inbox,
  killAndRelaunch,
  openAndSignIn,
  startLoopbackRelay,
  useRelayedStack,
  waitForPage,
} from "./harness.ts";

type Mode = "silent" | "half" | "pass";

interface StorageRelay extends ForwardingRelay {
  mode: Mode;
  /** Connections that got part of their request through and then were held. */
  cut: number;
}

async function startRelay(): Promise<StorageRelay> {
  const loop = await startLoopbackRelay((socket, track) => {
    // A connection takes the mode of the moment its first bytes come: the browser
    // opens spare connections early and uses them later.
    let mode: Mode | null = null;
    let upstream: net.Socket | null = null;
    let seen = Buffer.alloc(0);
    let limit = Number.POSITIVE_INFINITY;
    let passed = 0;
    socket.on("data", (chunk: Buffer) => {
      if (mode === null) {
        mode = relay.mode;
        if (mode !== "silent") {
          const up = net.connect(relay.upstreamPort, "127.0.0.1");
          track(up);
          up.on("data", (d) => socket.write(d));
          up.on("close", () => socket.end());
          up.on("error", () => socket.destroy());
          upstream = up;
        }
      }
      if (!upstream) return;
      if (mode === "pass") {
        upstream.write(chunk);
        return;
      }
      // Half of the request's body goes through, then nothing more: an upload cut half way.
      if (limit === Number.POSITIVE_INFINITY) {
        seen = Buffer.concat([seen, chunk]);
        const end = seen.indexOf("\r\n\r\n");
        const length = /content-length:\s*(\d+)/i.exec(seen.toString("latin1"));
        if (end >= 0 && length) limit = end + 4 + Math.floor(Number(length[1]) / 2);
      }
      if (passed >= limit) return;
      const part = chunk.subarray(0, Math.max(0, Math.min(chunk.length, limit - passed)));
      passed += part.length;
      upstream.write(part);
      if (passed >= limit) relay.cut += 1;
    });
  });
  const relay: StorageRelay = { ...loop, mode: "pass", cut: 0, upstreamPort: 0 };
  return relay;
}

/** The app's upload deadline: a minute, plus the time the bytes take at 16 KiB/s. */
const uploadTimeoutMs = (bytes: number) => 60_000 + Math.ceil((bytes / (16 * 1024)) * 1000);

const on = useRelayedStack(
  startRelay,
  (url) => ({ settings: { storageBaseUrl: url } }),
  (stack) => stack.server.urls.storage,
);

/** The size of the recording the phone keeps, read from its store. */
async function recordingBytes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("quorvant");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result
            .transaction("files", "readonly")
            .objectStore("files")
            .get("recordings/damage_media_file_1.m4a");
          req.onsuccess = () => {
            open.result.close();
            resolve(((req.result as { bytes?: ArrayBuffer } | undefined)?.bytes?.byteLength ?? 0) as number);
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

describe("a storage that never answers, then a kill during an upload", () => {
  it("frees the driver within one upload deadline, keeps the report, and delivers it once after a restart", async () => {
    const { relay, stack } = on;
    const userDir = on.userDir();

    await killAndRelaunch(
      userDir,
      stack,
      async (page) => {
        await openAndSignIn(page, stack);
        await go(page, "#welcomeUseNowButton", "checkListPage");
        await go(page, "#step4", "step4Page");
        await page.click("#damage_mic");
        await page.waitForTimeout(2500);
        await page.click("#damage_mic");
        await expect.poll(() => recordingBytes(page), { timeout: 15000 }).toBeGreaterThan(0);
        await dismissDialogs(page);
        const deadline = uploadTimeoutMs((await recordingBytes(page)) + 4096);

        // The storage takes the connection and never answers.
        relay.mode = "silent";
        await page.click("#navReport");
        await waitForPage(page, "reportsPage");
        await dismissDialogs(page, 1500);
        const started = Date.now();
        await page.click("#summaryReportButton");
        await page.waitForSelector("#busyProgress", { timeout: 10000 });
        expect(await dialogTitle(page, deadline + 5000)).toBe("Error en proceso de Cargar");
        expect(Date.now() - started).toBeLessThan(deadline + 5000);
        expect(await page.isVisible("#busyOverlay")).toBe(false);
        await page.click("#dialogConfirm");
        expect(await dialogTitle(page)).toBe("El informe se enviará automáticamente cuando haya conexión.");
        await waitForPage(page, "reportsPage");
        await page.waitForSelector("#reportsOutboxLine:not([hidden])");
        await dismissDialogs(page, 2500);

        // A try now, through a storage that takes part of the file and then holds it: killed there.
        relay.mode = "half";
        await page.click("#reportsOutboxLine");
        await expect.poll(() => relay.cut, { timeout: 15000 }).toBeGreaterThan(0);
        expect(await inbox(stack)).toEqual([]);
      },
      async (page) => {
        await expect.poll(async () => (await inbox(stack)).length, { timeout: 30000 }).toBe(1);
        await page.waitForSelector("#checkListOutbox[hidden]", { state: "attached", timeout: 10000 });
        await page.evaluate(() => window.dispatchEvent(new Event("online")));
        await page.waitForTimeout(1500);
        expect((await inbox(stack)).map((m) => m.subject)).toEqual(["Quorvant Accident Summary Report"]);
      },
      // The restart, with the storage whole again: the report goes by itself, once.
      () => {
        relay.mode = "pass";
      },
    );
  }, 240_000);
});
