// The browser's own store, driven through the real web modules: they are bundled
// here and put into the app's page, so they work on the app's database.

import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CredentialBackend, FileSystem, KeyValueBackend, Media } from "../app/src/platform/types.ts";
import { bundleForPage, newPhone, signInDemo, useRig, waitForPage } from "./harness.ts";

/**
 * The bundle's entry source is a string with relative imports such as ./web/idb.ts, and this is
 * the directory they are resolved from.
 */
const platformDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../app/src/platform");

const rig = useRig();
/**
 * Built once and injected again after every load, because a reload throws away the page's globals.
 */
let bundle: string;

/** What the bundle puts on the page, under `__web`. */
interface WebModules {
  openDatabase(): Promise<IDBDatabase>;
  KV_STORE: string;
  createIdbKeyValue(db: Promise<IDBDatabase>, store: string): KeyValueBackend;
  createWebStore(db: Promise<IDBDatabase>): KeyValueBackend;
  createCredentialStore(db: Promise<IDBDatabase>): CredentialBackend;
  createWebFiles(db: Promise<IDBDatabase>, root: string): FileSystem;
  createWebMedia(files: FileSystem, recordingsDir: () => string, appBase: () => string): Media;
}
/**
 * Callbacks given to page.evaluate run in the browser and cannot close over values from this
 * process. They reach the modules through the page's global object, and this type exists only for
 * that cast.
 */
type WithWeb = typeof globalThis & { __web: WebModules };

// The last line of the entry source hangs the modules on globalThis. It is plain text that the
// type checker does not see, so its names must be kept in step with WebModules by hand.
beforeAll(async () => {
  bundle = await bundleForPage({
    source: [
      'import { openDatabase, KV_STORE } from "./web/idb.ts";',
      'import { createIdbKeyValue, createWebStore } from "./kv/web.ts";',
      'import { createCredentialStore } from "./credentials/web.ts";',
      'import { createWebFiles } from "./files/web.ts";',
      'import { createWebMedia } from "./media/web.ts";',
      "globalThis.__web = { openDatabase, KV_STORE, createIdbKeyValue, createWebStore, createCredentialStore, createWebFiles, createWebMedia };",
    ].join("\n"),
    resolveDir: platformDir,
  });
});

/**
 * Opens the app and waits until its first start is over: the fresh-install wipe
 * has run (the install marker is written) and the service worker serves the page.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(rig.stack.appUrl);
  await waitForPage(page, "loginPage");
  // The controller stays null until a worker has taken charge of this page, so this waits for more
  // than a registration.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
  // Has to come before the loop below, which already uses __web to look for the marker.
  await page.addScriptTag({ content: bundle });
  const deadline = Date.now() + 15000;
  // Asks the app's own file store for the install marker every 100 ms. A test that wrote before
  // the marker was there could lose its data to the wipe. A failed lookup rejects and ends the
  // wait at once, while a plain "not there" is asked again.
  while (
    !(await page.evaluate(
      () =>
        new Promise<boolean>((resolve, reject) => {
          const w = globalThis as WithWeb;
          const files = w.__web.createWebFiles(w.__web.openDatabase(), new URL("files/", location.href).href);
          files.exists(new URL("files/app/installed4.txt", location.href).href, resolve, (r) =>
            reject(new Error(r)),
          );
        }),
    ))
  ) {
    // Looked at only after a negative answer, so the marker is checked at least once however slow
    // the page was to load.
    if (Date.now() > deadline) throw new Error("the app never finished its first start");
    await page.waitForTimeout(100);
  }
  return page;
}

/**
 * Gives a page with no memory of the one before, so whatever is read afterwards came from storage.
 * It waits for the login page and therefore fits only a phone that is not signed in. The marker
 * needs no second wait, since openApp has already seen it.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await waitForPage(page, "loginPage");
  await page.addScriptTag({ content: bundle });
}

// The tests in this block share one phone and its database, so each starts with what the earlier
// ones stored.
describe("web store in Chromium", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newPhone(rig.browser, rig.stack.server.urls.app);
    page = await openApp(context);
  });

  afterAll(async () => {
    // The context is undefined when beforeAll failed before creating it, and the optional call
    // keeps that first error from being joined by a second one.
    await context?.close();
  });

  it("keeps 20 MB of values across a reload", async () => {
    // Eight picture-sized data URLs of 2 MB and 420 small values of 10 KB, made in
    // the page from a seeded generator so only their digests cross the wire.
    const written = await page.evaluate(async () => {
      const w = globalThis as WithWeb;
      let seed = 20240611;
      const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
      const text = (n: number) => {
        const parts: string[] = [];
        for (let i = 0; i < n; i++) {
          // The shift by zero brings the result back to an unsigned 32-bit number. The same seed
          // gives the same text on each run.
          seed = (seed * 1103515245 + 12345) >>> 0;
          // The top six bits give an index from 0 to 63, which fits the 64 characters exactly. A
          // seed of 2147483648, for example, gives 32, the letter g.
          parts.push(alphabet[seed >>> 26]);
        }
        return parts.join("");
      };
      const values: [string, string][] = [];
      for (let i = 0; i < 8; i++)
        values.push([`picture${i}`, `data:image/png;base64,${text(2 * 1024 * 1024)}`]);
      for (let i = 0; i < 420; i++) values.push([`value${i}`, text(10 * 1024)]);
      // The reading side reports null for a key that is gone and a digest for one that is there,
      // so a store that drops empty values would be noticed.
      values.push(["emptyValue", ""]);

      const store = w.__web.createIdbKeyValue(w.__web.openDatabase(), w.__web.KV_STORE);
      const errors: string[] = [];
      // Write failures arrive through this callback, so it is registered before the first set.
      // They are collected as text and checked outside the page.
      store.onPersistError((k, r) => errors.push(`${k}: ${r}`));
      for (const [k, v] of values) store.set(k, v);
      // Without this the reload could come while writes are still queued, and the test would
      // measure timing instead of capacity.
      await store.flush();

      const digest = async (v: string) =>
        Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(v))))
          .map((b) => b.toString(16).padStart(2, "0"))
          .join("");
      const digests: Record<string, string> = {};
      for (const [k, v] of values) digests[k] = await digest(v);
      return { errors, digests, total: values.reduce((n, [, v]) => n + v.length, 0) };
    });
    expect(written.errors).toEqual([]);
    // The pictures give 8 × 2,097,152 characters and the small values 420 × 10,240, together
    // 21,078,016 before the data URL prefixes, just over the 20,971,520 asked for.
    expect(written.total).toBeGreaterThanOrEqual(20 * 1024 * 1024);

    await restart(page);

    const read = await page.evaluate(async (keys) => {
      const w = globalThis as WithWeb;
      // A new store object on a newly loaded page has nothing in memory, so loadAll has to fetch
      // the values from the database.
      const all = await w.__web.createIdbKeyValue(w.__web.openDatabase(), w.__web.KV_STORE).loadAll();
      const digests: Record<string, string | null> = {};
      for (const k of keys) {
        const v = all.get(k);
        digests[k] =
          v === undefined
            ? null
            : Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(v))))
                .map((b) => b.toString(16).padStart(2, "0"))
                .join("");
      }
      return digests;
    }, Object.keys(written.digests));
    expect(read).toEqual(written.digests);
  });

  it("keeps a write made as the page goes, while another transaction holds the store", async () => {
    // Listening starts before the reload is set off; a load event that fired earlier than the
    // listener would be missed.
    const reloaded = page.waitForEvent("load");
    await page.evaluate(async () => {
      const w = globalThis as WithWeb;
      const store = w.__web.createWebStore(w.__web.openDatabase());
      await store.loadAll();
      // A transaction kept busy until the page goes: the write queues behind it
      // and cannot land before the reload.
      const blocker = (await w.__web.openDatabase()).transaction(w.__web.KV_STORE, "readwrite");
      // An IndexedDB transaction commits once it has no requests left. Each count starts the next
      // one from its success handler, so this one stays open, and an overlapping readwrite
      // transaction on the same store has to wait.
      const spin = () => {
        blocker.objectStore(w.__web.KV_STORE).count().onsuccess = spin;
      };
      spin();
      // There is deliberately no flush here: the value must outlast the page without the caller
      // waiting for it.
      store.set("late", "kept");
      // The timer lets the callback return first. Reloading directly could destroy the page's
      // context while evaluate is still waiting for its answer.
      setTimeout(() => location.reload(), 0);
    });
    await reloaded;
    await waitForPage(page, "loginPage");
    await page.addScriptTag({ content: bundle });
    const late = await page.evaluate(async () => {
      const w = globalThis as WithWeb;
      // Read through createWebStore, the same kind of store that took the write, so the check
      // covers its whole way of saving and loading.
      const all = await w.__web.createWebStore(w.__web.openDatabase()).loadAll();
      return all.get("late") ?? null;
    });
    expect(late).toBe("kept");
  });

  it("serves stored files by URL to <img> and <audio> after a reload", async () => {
    const urls = await page.evaluate(async () => {
      const w = globalThis as WithWeb;
      // The root is a URL under the app's page, so the path that a write hands back can be used
      // directly as the src of an element.
      const files = w.__web.createWebFiles(w.__web.openDatabase(), new URL("files/", location.href).href);
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 30;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.fillStyle = "#FACA33";
      ctx.fillRect(0, 0, 40, 30);
      const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), "image/png"));
      // One second of 8 kHz mono silence as a WAV file.
      const samples = 8000;
      // A 44-byte header is followed by 16,000 bytes of samples, two for each. A new buffer is
      // filled with zeros, which is silence in 16-bit PCM, so only the header needs writing.
      const wav = new DataView(new ArrayBuffer(44 + samples * 2));
      const put = (at: number, s: string) => {
        for (let i = 0; i < s.length; i++) wav.setUint8(at + i, s.charCodeAt(i));
      };
      put(0, "RIFF");
      // RIFF counts the bytes after its first eight: 36 + 16,000 = 16,036 in a file of 16,044. The
      // true argument selects little-endian, which WAV requires.
      wav.setUint32(4, 36 + samples * 2, true);
      put(8, "WAVEfmt ");
      wav.setUint32(16, 16, true);
      wav.setUint16(20, 1, true);
      wav.setUint16(22, 1, true);
      wav.setUint32(24, 8000, true);
      // Bytes per second: 8,000 samples × 1 channel × 2 bytes. A player can work out the length
      // from this, 16,000 / 16,000 = 1 second.
      wav.setUint32(28, 16000, true);
      wav.setUint16(32, 2, true);
      wav.setUint16(34, 16, true);
      put(36, "data");
      wav.setUint32(40, samples * 2, true);
      // Turns the two callback steps, finding the directory and then writing, into one promise. A
      // failure in either step rejects it, so evaluate throws with the reason.
      const write = (dir: "data" | "recordings", name: string, data: Blob, type: string) =>
        new Promise<string>((resolve, reject) =>
          files.resolveDir(
            dir,
            (d) => files.write(files.join(d, name), data, type, resolve, (r) => reject(new Error(r))),
            (r) => reject(new Error(r)),
          ),
        );
      // The names end in .jpg and .m4a while the types passed are PNG and WAV. The audio blob has
      // no type of its own, so its type comes only from the argument.
      return {
        image: await write("data", "photo_1_annotated.jpg", png, "image/png"),
        audio: await write("recordings", "witness_media_file_1.m4a", new Blob([wav.buffer]), "audio/wav"),
      };
    });
    expect(urls.image).toBe(new URL("files/data/photo_1_annotated.jpg", rig.stack.appUrl).href);

    await restart(page);

    // Load failures become the values "error" and -1 instead of rejections, so the assertions
    // below show which of the two elements failed.
    const shown = await page.evaluate(async ({ image, audio }) => {
      const img = new Image();
      const size = await new Promise<string>((resolve) => {
        img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => resolve("error");
        img.src = image;
      });
      const player = new Audio();
      const duration = await new Promise<number>((resolve) => {
        player.onloadedmetadata = () => resolve(player.duration);
        player.onerror = () => resolve(-1);
        player.src = audio;
      });
      return { size, duration };
    }, urls);
    expect(shown.size).toBe("40x30");
    // One decimal digit of precision accepts a difference below 0.05 seconds.
    expect(shown.duration).toBeCloseTo(1, 1);
  });
});

describe("recordings in Chromium", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newPhone(rig.browser, rig.stack.server.urls.app);
    page = await openApp(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  // Success and failure callbacks both settle their promise and leave a line in events, so a
  // failure shows up in the comparison at the end and does not hang the test.
  it("records the microphone under its bare name and plays it back to the end", async () => {
    const result = await page.evaluate(async () => {
      const w = globalThis as WithWeb;
      const root = new URL("files/", location.href).href;
      const files = w.__web.createWebFiles(w.__web.openDatabase(), root);
      const media = w.__web.createWebMedia(
        files,
        () => `${root}recordings/`,
        () => new URL(".", location.href).href,
      );
      const events: string[] = [];
      const name = "witness_media_file_1.m4a";
      await new Promise<void>((resolve) => {
        const recorder = media.createRecorder(
          name,
          () => {
            events.push("saved");
            resolve();
          },
          (r) => {
            events.push(`record failed ${r}`);
            resolve();
          },
        );
        recorder.startRecord();
        // The timer only stops the recorder. The surrounding promise waits for the saved or failed
        // callback, so the file is not read before the recorder has reported.
        setTimeout(() => {
          recorder.stopRecord();
          recorder.release();
        }, 1500);
      });
      // The recorder was given a bare name, and reading by full path shows that it was filed under
      // the recordings directory. A failed read resolves to its reason as a string, which the type
      // check below then rejects.
      const stored = await new Promise<Blob | string>((resolve) =>
        files.read(`${root}recordings/${name}`, resolve, (r) => resolve(r)),
      );
      const statuses: number[] = [];
      await new Promise<void>((resolve) => {
        const player = media.createPlayer(
          name,
          () => {
            events.push("ended");
            player.release();
            resolve();
          },
          (r) => {
            events.push(`play failed ${r}`);
            resolve();
          },
          (s) => statuses.push(s),
        );
        player.play();
      });
      // A recording that is not there, nor among the app's files: one failure, late or not.
      const missing: string[] = [];
      // The wait of 500 ms after the first report leaves time for a second one, which would make
      // the list longer than the single entry expected.
      await new Promise<void>((resolve) => {
        media
          .createPlayer(
            "witness_media_file_9.m4a",
            () => missing.push("ended"),
            (r) => {
              missing.push(r);
              setTimeout(resolve, 500);
            },
          )
          .play();
      });
      // The result of evaluate is serialised on its way out of the page, so the blob is reduced to
      // the two properties the assertions need.
      return {
        events,
        statuses,
        missing,
        stored: typeof stored === "string" ? stored : { size: stored.size, type: stored.type },
      };
    });
    expect(result.events).toEqual(["saved", "ended"]);
    expect(result.stored).toMatchObject({ type: expect.stringMatching(/^audio\//) });
    expect((result.stored as { size: number }).size).toBeGreaterThan(1000);
    // starting, running, then stopped at the end
    expect(result.statuses[0]).toBe(1);
    expect(result.statuses).toContain(2);
    expect(result.statuses.at(-1)).toBe(4);
    expect(result.missing).toEqual([expect.stringMatching(/^media_error_/)]);
  });
});

// This block has its own phone. The real sign-in is the last test because restart, used by the one
// before it, expects the login page.
describe("secrets at rest in Chromium", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newPhone(rig.browser, rig.stack.server.urls.app);
    page = await openApp(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  /**
   * Every entry of localStorage, sessionStorage and every IndexedDB database of
   * the page, as [where, text] pairs.
   */
  async function storedEntries(p: Page): Promise<{ entries: [string, string][]; extractableKeys: number }> {
    // Reads the browser's storage directly and not through the store modules, which would hand
    // back unsealed values.
    return p.evaluate(async () => {
      const entries: [string, string][] = [];
      let extractableKeys = 0;
      const utf8 = new TextDecoder("utf-8", { fatal: false });
      const latin1 = new TextDecoder("latin1");
      const textOf = (v: unknown, depth = 0): string => {
        // The depth limit also ends the walk on objects that refer to themselves, which IndexedDB
        // can store.
        if (depth > 6 || v === null || v === undefined) return "";
        if (typeof v === "string") return v;
        if (typeof v !== "object") return String(v);
        // Must precede the general object branch, where a key would yield no entries and pass
        // unnoticed. An extractable key kept beside the data would let its bytes be exported, so
        // those are counted.
        if (v instanceof CryptoKey) {
          if (v.extractable) extractableKeys++;
          return "";
        }
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
          const bytes =
            v instanceof ArrayBuffer
              ? new Uint8Array(v)
              : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
          // Decoded in both ways: UTF-8 finds accented secrets, and the single-byte decoding gives
          // a character for every byte, so ASCII text next to binary data stays findable.
          return `${utf8.decode(bytes)} ${latin1.decode(bytes)}`;
        }
        return Object.entries(v as Record<string, unknown>)
          .map(([k, x]) => `${k} ${textOf(x, depth + 1)}`)
          .join(" ");
      };
      for (const [where, storage] of [
        ["localStorage", localStorage],
        ["sessionStorage", sessionStorage],
      ] as const) {
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i) ?? "";
          entries.push([`${where} ${k}`, `${k} ${storage.getItem(k) ?? ""}`]);
        }
      }
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version number takes the database at its present version and so
          // triggers no upgrade.
          const q = indexedDB.open(info.name as string);
          q.onsuccess = () => resolve(q.result);
          q.onerror = () => reject(q.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const store = db.transaction(name).objectStore(name);
          // Both requests are issued before anything is awaited, while the transaction is still
          // active. Both lists come back in key order, so the same index belongs to the same
          // record.
          const [keys, values] = await Promise.all(
            [store.getAllKeys(), store.getAll()].map(
              (q) =>
                new Promise<unknown[]>((resolve, reject) => {
                  q.onsuccess = () => resolve(q.result as unknown[]);
                  q.onerror = () => reject(q.error);
                }),
            ),
          );
          for (let i = 0; i < keys.length; i++) {
            const key = textOf(keys[i]);
            entries.push([`indexedDB ${info.name}/${name} ${key}`, `${key} ${textOf(values[i])}`]);
          }
        }
        // An open connection can block a later upgrade or deletion of the database by the app.
        db.close();
      }
      return { entries, extractableKeys };
    });
  }

  /** The secret and the forms it could hide in: Base64 and percent-encoding. */
  function forms(secret: string): string[] {
    // For "Clave-Ñandú-7731" the last form is "Clave-%C3%91and%C3%BA-7731". The Base64 form is
    // taken over the UTF-8 bytes.
    return [secret, Buffer.from(secret).toString("base64"), encodeURIComponent(secret)];
  }

  /** Where any of the secrets can be read in the clear. */
  function exposures(entries: [string, string][], secrets: string[]): string[] {
    const needles = secrets.flatMap(forms);
    // Returns the places and not the matching text, so a failed comparison with an empty list
    // names the entries at fault. Secrets must not be empty, since every text includes the empty
    // string.
    return entries.filter(([, text]) => needles.some((n) => text.includes(n))).map(([where]) => where);
  }

  it("keeps what the store module writes sealed, and reads it back after a reload", async () => {
    const secrets = {
      accountPassword: "Clave-Ñandú-7731",
      clearAllPassword: "borrar-secreto-5521",
      awsAccess: JSON.stringify({ access_key: "AKIDPLAINTEXT0042", photos_signature: "c2fisqA8iCCm8680" }),
    };
    await page.evaluate(async (values) => {
      const w = globalThis as WithWeb;
      const creds = w.__web.createCredentialStore(w.__web.openDatabase());
      for (const [k, v] of Object.entries(values)) creds.set(k, v);
      await creds.flush();
    }, secrets);

    const stored = await storedEntries(page);
    expect(stored.extractableKeys).toBe(0);
    // The parts of awsAccess are searched for separately as well, because the whole JSON string
    // would no longer match if it had been split or escaped again.
    expect(
      exposures(stored.entries, [
        ...Object.values(secrets),
        "AKIDPLAINTEXT0042",
        "c2fisqA8iCCm8680",
        "Ñandú",
      ]),
    ).toEqual([]);

    await restart(page);
    const loaded = await page.evaluate(async () => {
      const w = globalThis as WithWeb;
      return Object.fromEntries(await w.__web.createCredentialStore(w.__web.openDatabase()).loadAll());
    });
    // Equality after a restart shows that sealing loses nothing, accents included, and that
    // whatever is needed to unseal the values outlasts the page.
    expect(loaded).toEqual(secrets);
  });

  it("keeps the sign-in code and the sponsor's secrets out of the clear after a real sign-in", async () => {
    let profileBody = "";
    // Registered before signing in so that the profile answer is caught. A later matching answer
    // replaces an earlier one, and a body that cannot be read leaves an empty string, on which
    // JSON.parse below throws.
    page.on("response", async (res) => {
      if (res.url().includes("SpanishQuorvantAmazonAPI.php")) profileBody = await res.text().catch(() => "");
    });
    await signInDemo(page, rig.stack);
    // Let the store's queued writes reach the disk.
    await page.waitForTimeout(500);

    const profile = JSON.parse(profileBody) as {
      clearAllPassword?: string;
      aws_access?: Record<string, unknown>;
    };
    const needles = [rig.stack.server.demo.code];
    if (profile.clearAllPassword) needles.push(profile.clearAllPassword);
    // Shorter strings are left out because they could turn up by chance in unrelated entries and
    // look like a leak.
    for (const v of Object.values(profile.aws_access ?? {}))
      if (typeof v === "string" && v.length >= 8) needles.push(v);
    // Guards against a hollow pass: if the profile carried no secrets, only the sign-in code would
    // be searched for. At least two more values must have come from the server.
    expect(needles.length).toBeGreaterThanOrEqual(3);

    expect(exposures((await storedEntries(page)).entries, needles)).toEqual([]);
  });
});
