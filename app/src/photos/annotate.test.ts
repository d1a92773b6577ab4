// The annotated copy on the fake drawing surface: the layout, the wrap rule and
// its consequences, the file name and every way the annotation can fail.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetLogForTests, setLogSink } from "../core/log";
import { installPlatform } from "../platform";
import {
  createFakePlatform,
  type FakeCanvas,
  type FakePlatform,
  fakePicture,
  settle,
} from "../platform/fake";
import { closeDialog, currentDialog } from "../shell/dialogs";
import {
  annotatedName,
  annotatePhoto,
  determineRowsNeededForLines,
  metadataLines,
  wrapText,
} from "./annotate";
import { thumbnailUrl } from "./thumbnail";

/** Every character 10 px wide: widths are easy to read off the texts. */
function tenPxContext() {
  const drawn: [string, number, number][] = [];
  return {
    drawn,
    measureText: (t: string) => ({ width: t.length * 10 }) as TextMetrics,
    fillText: (t: string, x: number, y: number) => {
      drawn.push([t, x, y]);
    },
  };
}

describe("wrapText", () => {
  it.each([
    ["a line that fits is one row, with its closing space", "ab cd", 100, ["ab cd "]],
    ["the closing space counts against the limit", "ab cd", 55, ["ab ", "cd "]],
    ["a row exactly at the limit stays", "ab cd", 60, ["ab cd "]],
    ["a first word wider than the limit stays on the first row", "abcdefghij k", 50, ["abcdefghij ", "k "]],
    ["a later wide word sits alone on its row", "a bbbbbbbbbb c", 50, ["a ", "bbbbbbbbbb ", "c "]],
    ["the empty text is one row", "", 50, [" "]],
    ["two spaces in a row make an empty word", "a  b", 100, ["a  b "]],
    ["greedy: each row takes as many words as fit", "aa bb cc dd ee", 90, ["aa bb cc ", "dd ee "]],
  ] as const)("%s", (_case, text, maxWidth, rows) => {
    const ctx = tenPxContext();
    const n = wrapText(ctx, text, 50, 495, maxWidth, 45, false);
    expect(n).toBe(rows.length);
    expect(ctx.drawn).toEqual(rows.map((r, k) => [r, 50, 495 + 45 * k]));
    const quiet = tenPxContext();
    expect(wrapText(quiet, text, 50, 495, maxWidth, 45, true)).toBe(rows.length);
    expect(quiet.drawn).toEqual([]);
  });

  it("determineRowsNeededForLines adds the rows of every line, drawing nothing", () => {
    const ctx = tenPxContext();
    expect(determineRowsNeededForLines(ctx, ["ab cd", "a bbbbbbbbbb c", ""], 50, 55, 45)).toBe(2 + 3 + 1);
    expect(ctx.drawn).toEqual([]);
  });
});

describe("metadataLines", () => {
  it.each([
    [undefined, "Subtítulo: none"],
    [null, "Subtítulo: none"],
    ["", "Subtítulo: none"],
    ["Choque trasero", "Subtítulo: Choque trasero"],
  ])("caption %j gives %j; index 0 is photo 1", (caption, line) => {
    expect(metadataLines(0, "6/20/2018, 2:29 PM", "Calle 5", caption)).toEqual([
      "Foto #: 1",
      line,
      "Marca de tiempo: 6/20/2018, 2:29 PM",
      "Ubicación: Calle 5",
      "",
    ]);
  });
});

describe("annotatedName", () => {
  it.each([
    ["fake://data/photo.jpg", "photo_annotated.jpg"],
    ["fake://data/photo.png", "photo.png"],
    ["fake://data/a.jpg.jpg", "a_annotated.jpg.jpg"],
    ["fake://data/shots.jpg/b.jpg", "b_annotated.jpg"],
    ["https://h/files/data/IMG%200001.jpg", "IMG 0001_annotated.jpg"],
  ])("%s gives %s", (url, name) => {
    expect(annotatedName(url)).toBe(name);
  });
});

describe("annotatePhoto", () => {
  let fake: FakePlatform;
  const photo = "fake://data/photo_1.jpg";

  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake);
    resetLogForTests();
    setLogSink(() => undefined);
    fake.files.put(photo, fakePicture(500, 400), "image/jpeg");
    fake.drawing.fonts.add("futura");
  });

  afterEach(() => {
    closeDialog();
    vi.useRealTimers();
  });

  async function annotate(url = photo, caption?: string, address = "Calle 5") {
    const result: { file?: string; reason?: string } = {};
    annotatePhoto(
      url,
      "5 PM",
      address,
      0,
      caption,
      (file) => {
        result.file = file;
      },
      (reason) => {
        result.reason = reason;
      },
    );
    await settle(20);
    return result;
  }

  // The band's canvas, not the thumbnail's made beside it.
  const output = (): FakeCanvas => {
    const c = fake.drawing.canvases.filter((c) => c.texts.length > 0).at(-1);
    if (!c) throw new Error("no canvas");
    return c;
  };
  const calls = (c: FakeCanvas, op: string) => c.ops.filter((o) => o.op === op).map((o) => o.args);

  it("a 500 × 400 photo: font 40 px, band 325 high, baselines 495 to 675, written beside the photo", async () => {
    const encodeScene = vi.spyOn(fake.drawing, "encodeScene");
    const { file } = await annotate();
    expect(file).toBe("fake://data/photo_1_annotated.jpg");
    expect(fake.files.entries.get(file as string)?.type).toBe("image/jpeg");
    const c = output();
    expect([c.width, c.height]).toEqual([500, 725]);
    expect(c.ops.find((o) => o.op === "set font")?.args).toEqual(["40px futura"]);
    expect(c.opaque).toBe(true);
    // Band in its colour, text in black, the photo once decoded, then the encoding.
    const order = c.ops.map((o) => (o.op === "set fillStyle" ? `fill ${o.args[0]}` : o.op));
    expect(order.indexOf("fill #faca33")).toBeLessThan(order.indexOf("fillRect"));
    expect(order.indexOf("fill #000")).toBeLessThan(order.indexOf("fillText"));
    expect(order.slice(-2)).toEqual(["drawImage", "release"]);
    expect(calls(c, "fillRect")).toEqual([[0, 400, 500, 325]]);
    expect(calls(c, "drawImage")).toEqual([[{ fakeImage: "500x400" }, 0, 0, 500, 400]]);
    expect(fake.drawing.openImages).toBe(0);
    expect(calls(c, "release")).toHaveLength(1);
    // Drawn off the page, the band's text needs its face's file handed over.
    expect(encodeScene.mock.calls[0][0].faces).toEqual([
      { family: "futura", url: expect.stringContaining("jost-latin-500-normal.woff2") },
    ]);
    expect(calls(c, "fillText")).toEqual([
      ["Foto #: 1 ", 50, 495],
      ["Subtítulo: none ", 50, 540],
      ["Marca de tiempo: 5 PM ", 50, 585],
      ["Ubicación: Calle 5 ", 50, 630],
      [" ", 50, 675],
    ]);
  });

  it("a long address wraps, and the band grows by one line height per extra row", async () => {
    // 20 px a character at 40 px: 22 characters to a row of 450 px.
    await annotate(photo, undefined, "Avenida Paseo de la Reforma 505 Cuauhtémoc");
    const c = output();
    const texts = calls(c, "fillText").map(([t, , y]) => [t, y]);
    expect(texts.slice(3)).toEqual([
      ["Ubicación: Avenida ", 630],
      ["Paseo de la Reforma ", 675],
      ["505 Cuauhtémoc ", 720],
      [" ", 765],
    ]);
    expect(c.height).toBe(400 + 7 * 45 + 100);
  });

  it("a 12-megapixel photo is drawn at 2048 × 1536 and the band follows that width", async () => {
    fake.files.put(photo, fakePicture(4032, 3024), "image/jpeg");
    await annotate();
    expect(fake.drawing.decodes.map((d) => d.options?.maxPixels)).toContain(3 * 1024 * 1024);
    const c = output();
    expect(c.width).toBe(2048);
    expect(calls(c, "drawImage")[0].slice(1)).toEqual([0, 0, 2048, 1536]);
    expect(c.ops.find((o) => o.op === "set font")?.args).toEqual([`${0.08 * 2048}px futura`]);
    expect(c.height).toBe(Math.floor(1536 + 5 * 0.09 * 2048 + 100));
  });

  it("annotating again rewrites the same file with the new band", async () => {
    const first = await annotate();
    const before = await fake.files.text(first.file as string);
    const second = await annotate(photo, "Choque");
    expect(second.file).toBe(first.file);
    expect([...fake.files.entries.keys()].sort()).toEqual([photo, first.file, thumbnailUrl(photo)].sort());
    expect(output().texts[1]).toBe("Subtítulo: Choque ");
    expect(await fake.files.text(first.file as string)).not.toBe(before);
  });

  it("draws nothing before the band's font has loaded", async () => {
    let loaded = () => {};
    fake.drawing.loadFont = (font, done) => {
      expect(font).toMatch(/ futura$/);
      loaded = done;
    };
    const written: string[] = [];
    annotatePhoto(
      photo,
      "5 PM",
      "Calle 5",
      0,
      undefined,
      (f) => written.push(f),
      (r) => written.push(r),
    );
    await settle(20);
    expect(fake.drawing.canvases.some((c) => c.texts.length > 0)).toBe(false);
    loaded();
    await settle(20);
    expect(output().texts[0]).toBe("Foto #: 1 ");
    expect(written).toEqual(["fake://data/photo_1_annotated.jpg"]);
  });

  it("a font that cannot be had leaves the band in another face, drawn all the same", async () => {
    fake.drawing.fonts.clear();
    expect((await annotate()).file).toBe("fake://data/photo_1_annotated.jpg");
  });

  it("a photo whose name has no .jpg keeps its name, but never overwrites the camera photo", async () => {
    const png = "fake://data/photo_2.png";
    fake.files.put(png, fakePicture(500, 400, "image/png"), "image/png");
    const original = await fake.files.text(png);
    const { file } = await annotate(png);
    expect(file).toBe("fake://data/photo_2.png_annotated.jpg");
    expect(await fake.files.text(png)).toBe(original);
    const elsewhere = "fake://recordings/shot.png";
    fake.files.put(elsewhere, fakePicture(500, 400, "image/png"), "image/png");
    expect((await annotate(elsewhere)).file).toBe("fake://data/shot.png");
  });

  describe("failures: nothing is reported as written", () => {
    it.each([
      [
        "the photo is gone",
        (f: FakePlatform) =>
          f.files.remove(
            photo,
            () => {},
            () => {},
          ),
        "not_found",
        null,
      ],
      ["the photo is no picture", (f: FakePlatform) => f.files.put(photo, "jpeg 1"), "load_failed", null],
      [
        "the surface cannot be encoded",
        (f: FakePlatform) => {
          f.drawing.failEncode = true;
        },
        "encode_failed",
        null,
      ],
      [
        "the surface is too large to be made",
        (f: FakePlatform) => {
          f.drawing.createCanvas = () => {
            throw new Error("canvas_unavailable");
          };
        },
        "encode_failed",
        null,
      ],
      [
        "the data directory cannot be had",
        (f: FakePlatform) => f.files.failDirs.add("data"),
        "unavailable",
        null,
      ],
      [
        "the disk is full",
        (f: FakePlatform) => f.files.failWrites.add("fake://data/photo_1_annotated.jpg"),
        "quota_exceeded",
        null,
      ],
      [
        "the write breaks off",
        (f: FakePlatform) => {
          f.files.failing.write = "io_error";
        },
        "io_error",
        null,
      ],
      [
        "no writer can be made",
        (f: FakePlatform) => {
          f.files.failing.write = "unavailable";
        },
        "writer_unavailable",
        "Unable to save file in path fake://data/",
      ],
    ] as const)("%s", async (_case, arrange, reason, message) => {
      arrange(fake);
      const result = await annotate();
      expect(result).toEqual({ reason });
      expect(fake.files.entries.has("fake://data/photo_1_annotated.jpg")).toBe(false);
      expect(currentDialog()?.text ?? null).toBe(message);
    });

    it("a photo that never decodes fails after the deadline instead of holding the capture", async () => {
      fake.drawing.holdDecodes = true;
      const result: string[] = [];
      annotatePhoto(
        photo,
        "t",
        "a",
        0,
        undefined,
        () => result.push("done"),
        (r) => result.push(r),
      );
      await vi.advanceTimersByTimeAsync(29_999);
      expect(result).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual(["timeout"]);
    });
  });
});
