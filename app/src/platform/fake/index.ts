// In-memory bridge for tests. Nothing answers by itself unless a test scripts it:
// every pending call is kept in a list with methods to answer it, so a test decides
// the order and timing of every callback. Timers are the global ones, so Vitest's
// fake timers drive them.
import type {
  AppEvents,
  Camera,
  CameraOptions,
  Canvas2D,
  DeviceInfo,
  DirKind,
  Done,
  Drawing,
  EmailDraft,
  Failed,
  FileSystem,
  HandOff,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueBackend,
  LoadedImage,
  Media,
  Platform,
  Player,
  Position,
  PositionFix,
  PositionOptions,
  Recorder,
  Signature,
  SignatureOptions,
  SignatureWidget,
  Timers,
  UploadRequest,
} from "../types";
import { MediaStatus } from "../types";

/** Lets pending microtask callbacks (file answers, store flushes) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---------------------------------------------------------------- key-value

export interface FakeKeyValue extends KeyValueBackend {
  /** What has reached the "disk". */
  readonly disk: Map<string, string>;
  /** Every write in order, for checking that order is kept. */
  readonly writes: (["set", string, string] | ["remove", string] | ["clear"])[];
  /** Makes writes of these keys fail as a full disk would. */
  failKeys: Set<string>;
  /** Makes every write fail. */
  failAll: boolean;
}

export function createFakeKeyValue(initial: Record<string, string> = {}): FakeKeyValue {
  const disk = new Map(Object.entries(initial));
  const listeners: ((key: string | null, reason: string) => void)[] = [];
  const writes: FakeKeyValue["writes"] = [];
  const kv: FakeKeyValue = {
    disk,
    writes,
    failKeys: new Set(),
    failAll: false,
    loadAll: async () => new Map(disk),
    set(key, value) {
      writes.push(["set", key, value]);
      if (kv.failAll || kv.failKeys.has(key)) {
        for (const l of listeners) l(key, "QuotaExceededError");
        return;
      }
      disk.set(key, value);
    },
    remove(key) {
      writes.push(["remove", key]);
      disk.delete(key);
    },
    clear() {
      writes.push(["clear"]);
      disk.clear();
    },
    flush: async () => {},
    onPersistError(listener) {
      listeners.push(listener);
    },
  };
  return kv;
}

// ---------------------------------------------------------------- http

export interface FakeRequest {
  readonly kind: "request" | "upload";
  /** The request as the app sent it (for uploads, url and params in the same shape). */
  readonly req: HttpRequest;
  readonly upload: UploadRequest | null;
  aborted: boolean;
  answered: boolean;
  /** Answers with this status and body; ignored after abort, throws if answered twice. */
  respond(status: number, body?: string): void;
  /** No answer at all (offline, refused): status 0. */
  fail(): void;
}

export interface FakeHttp extends Http {
  readonly requests: FakeRequest[];
  /** Requests not yet answered nor aborted. */
  pending(): FakeRequest[];
  /** Answers every new request at once when it returns a response; undefined leaves it pending. */
  autoRespond: ((r: FakeRequest) => HttpResponse | undefined) | null;
  /** Last request whose URL ends with the suffix (path without query). */
  last(suffix: string): FakeRequest | undefined;
}

function createFakeHttp(): FakeHttp {
  const requests: FakeRequest[] = [];
  const track = (
    kind: FakeRequest["kind"],
    req: HttpRequest,
    upload: UploadRequest | null,
    done: Done<HttpResponse>,
  ) => {
    const r: FakeRequest = {
      kind,
      req,
      upload,
      aborted: false,
      answered: false,
      respond(status, body = "") {
        if (r.aborted) return;
        if (r.answered) throw new Error(`request to ${req.url} answered twice`);
        r.answered = true;
        done({ status, body });
      },
      fail() {
        r.respond(0, "");
      },
    };
    requests.push(r);
    const auto = http.autoRespond?.(r);
    if (auto) r.respond(auto.status, auto.body);
    return {
      abort() {
        r.aborted = true;
      },
    };
  };
  const http: FakeHttp = {
    requests,
    autoRespond: null,
    pending: () => requests.filter((r) => !r.aborted && !r.answered),
    last: (suffix) => [...requests].reverse().find((r) => r.req.url.split("?")[0].endsWith(suffix)),
    request: (req, done) => track("request", req, null, done),
    upload: (up, done) => {
      const req: HttpRequest = { method: "POST", url: up.url, query: Object.fromEntries(up.params) };
      return track("upload", req, up, done);
    },
  };
  return http;
}

// ---------------------------------------------------------------- files

export interface FakeFiles extends FileSystem {
  /** File URL → content. */
  readonly entries: Map<string, Blob>;
  /** Directory kinds that fail to resolve, to test storage refusals. */
  failDirs: Set<DirKind>;
  /** URLs whose writes fail. */
  failWrites: Set<string>;
  /** Stores a file directly, as if it were already on the phone. */
  put(url: string, data: Blob | string, mimeType?: string): void;
  text(url: string): Promise<string | null>;
}

export const fakeDirs: Record<DirKind, string> = {
  data: "fake://data/",
  appStorage: "fake://app-storage/",
  recordings: "fake://recordings/",
};

function createFakeFiles(): FakeFiles {
  const entries = new Map<string, Blob>();
  const later = (fn: () => void) => {
    void Promise.resolve().then(fn);
  };
  const toBlob = (data: Blob | string, mimeType: string) =>
    typeof data === "string" ? new Blob([data], { type: mimeType }) : data;
  const files: FakeFiles = {
    entries,
    failDirs: new Set(),
    failWrites: new Set(),
    put(url, data, mimeType = "application/octet-stream") {
      entries.set(url, toBlob(data, mimeType));
    },
    async text(url) {
      const b = entries.get(url);
      return b ? await b.text() : null;
    },
    resolveDir(kind, done, failed) {
      later(() => (files.failDirs.has(kind) ? failed(`no ${kind} directory`) : done(fakeDirs[kind])));
    },
    join: (dirUrl, name) => (dirUrl.endsWith("/") ? dirUrl : `${dirUrl}/`) + name,
    exists(url, done) {
      later(() => done(entries.has(url)));
    },
    write(url, data, mimeType, done, failed) {
      later(() => {
        if (files.failWrites.has(url)) return failed("disk full");
        entries.set(url, toBlob(data, mimeType));
        done(url);
      });
    },
    read(url, done, failed) {
      later(() => {
        const b = entries.get(url);
        if (b) done(b);
        else failed(`not found: ${url}`);
      });
    },
    list(dirUrl, done) {
      later(() => {
        const prefix = dirUrl.endsWith("/") ? dirUrl : `${dirUrl}/`;
        const names = new Set<string>();
        for (const url of entries.keys()) {
          if (url.startsWith(prefix)) names.add(url.slice(prefix.length).split("/")[0]);
        }
        done([...names].sort());
      });
    },
    remove(url, done, failed) {
      later(() => {
        if (!entries.has(url)) {
          // A folder: remove everything under it.
          const prefix = url.endsWith("/") ? url : `${url}/`;
          const under = [...entries.keys()].filter((k) => k.startsWith(prefix));
          if (under.length === 0) return failed(`not found: ${url}`);
          for (const k of under) entries.delete(k);
          return done();
        }
        entries.delete(url);
        done();
      });
    },
  };
  return files;
}

// ---------------------------------------------------------------- camera and position

export interface FakeCameraCall {
  readonly options: CameraOptions;
  /** Stores a small JPEG at a new file URL (or the given one) and reports it. */
  succeed(url?: string): string;
  fail(reason?: string): void;
  cancel(): void;
}

export interface FakeCamera extends Camera {
  readonly calls: FakeCameraCall[];
  /** Answers the next calls in order, e.g. ["ok", "cancelled"]. */
  script: ("ok" | "cancelled" | "error")[];
}

function createFakeCamera(files: FakeFiles): FakeCamera {
  let shot = 0;
  const camera: FakeCamera = {
    calls: [],
    script: [],
    takePicture(options, done, failed) {
      let settled = false;
      const once = (fn: () => void) => {
        if (settled) throw new Error("camera answered twice");
        settled = true;
        fn();
      };
      const call: FakeCameraCall = {
        options,
        succeed(url) {
          shot += 1;
          const at = url ?? `${fakeDirs.data}camera/shot-${shot}.jpg`;
          files.put(at, new Blob([`jpeg ${shot}`], { type: "image/jpeg" }));
          once(() => done(at));
          return at;
        },
        fail(reason = "camera error") {
          once(() => failed(reason));
        },
        cancel() {
          once(() => failed("cancelled"));
        },
      };
      camera.calls.push(call);
      const next = camera.script.shift();
      if (next === "ok") call.succeed();
      else if (next === "cancelled") call.cancel();
      else if (next === "error") call.fail();
    },
  };
  return camera;
}

export interface FakePositionCall {
  readonly options: PositionOptions | undefined;
  succeed(fix?: Partial<PositionFix>): void;
  fail(reason?: string): void;
}

export interface FakePosition extends Position {
  readonly calls: FakePositionCall[];
  /** When set, every request is answered at once with this fix (or refusal text). */
  auto: Partial<PositionFix> | string | null;
}

function createFakePosition(): FakePosition {
  const position: FakePosition = {
    calls: [],
    auto: null,
    getCurrentPosition(done, failed, options) {
      let settled = false;
      const call: FakePositionCall = {
        options,
        succeed(fix = {}) {
          if (settled) return;
          settled = true;
          done({ latitude: 19.4326, longitude: -99.1332, accuracy: 10, timestamp: Date.now(), ...fix });
        },
        fail(reason = "User denied Geolocation") {
          if (settled) return;
          settled = true;
          failed(reason);
        },
      };
      position.calls.push(call);
      if (typeof position.auto === "string") call.fail(position.auto);
      else if (position.auto) call.succeed(position.auto);
    },
  };
  return position;
}

// ---------------------------------------------------------------- media

export interface FakeRecorder extends Recorder {
  readonly path: string;
  recording: boolean;
  released: boolean;
  /** Ends a started recording as the phone would, writing the file. */
  finish(): void;
  /** Reports a recorder error. */
  error(reason?: string): void;
}

export interface FakePlayer extends Player {
  readonly src: string;
  playing: boolean;
  released: boolean;
  /** Seconds reported by getCurrentPosition. */
  position: number;
  duration: number;
  statuses: number[];
  /** Plays to the end: position 0, "stopped", ended callback. */
  end(): void;
  error(reason?: string): void;
}

export interface FakeMedia extends Media {
  readonly recorders: FakeRecorder[];
  readonly players: FakePlayer[];
  /** When true (default) stopRecord writes the file and reports saved at once. */
  saveOnStop: boolean;
}

function createFakeMedia(files: FakeFiles): FakeMedia {
  const media: FakeMedia = {
    recorders: [],
    players: [],
    saveOnStop: true,
    createRecorder(path, saved, failed) {
      const url = path.includes("://") ? path : fakeDirs.recordings + path;
      const rec: FakeRecorder = {
        path,
        recording: false,
        released: false,
        startRecord() {
          rec.recording = true;
        },
        stopRecord() {
          if (!rec.recording) return;
          if (media.saveOnStop) rec.finish();
        },
        release() {
          rec.released = true;
        },
        finish() {
          rec.recording = false;
          files.put(url, new Blob([`audio ${path}`], { type: "audio/mp4" }));
          saved();
        },
        error(reason = "recorder error") {
          rec.recording = false;
          failed(reason);
        },
      };
      media.recorders.push(rec);
      return rec;
    },
    createPlayer(src, ended, failed, status) {
      const report = (s: number) => {
        p.statuses.push(s);
        status?.(s);
      };
      const p: FakePlayer = {
        src,
        playing: false,
        released: false,
        position: 0,
        duration: -1,
        statuses: [],
        play() {
          p.playing = true;
          report(MediaStatus.starting);
          report(MediaStatus.running);
        },
        pause() {
          p.playing = false;
          report(MediaStatus.paused);
        },
        stop() {
          p.playing = false;
          p.position = 0;
          // The phone's player answers a stop request with the paused status.
          report(MediaStatus.paused);
        },
        release() {
          p.released = true;
          p.playing = false;
        },
        getCurrentPosition(done) {
          done(p.position);
        },
        getDuration: () => p.duration,
        end() {
          p.playing = false;
          p.position = 0;
          report(MediaStatus.stopped);
          ended();
        },
        error(reason = "player error") {
          p.playing = false;
          failed(reason);
        },
      };
      media.players.push(p);
      return p;
    },
  };
  return media;
}

// ---------------------------------------------------------------- drawing and signature

export interface FakeCanvasOp {
  op: string;
  args: unknown[];
}

export interface FakeCanvas extends Canvas2D {
  readonly ops: FakeCanvasOp[];
  /** Drawn text in order, for checking what a composed picture says. */
  readonly texts: string[];
}

export interface FakeDrawing extends Drawing {
  /** URL → pixel size of images that load; any other URL fails to load. */
  readonly images: Map<string, { width: number; height: number }>;
  readonly canvases: FakeCanvas[];
  /** Encodings fail (as a tainted or huge canvas would). */
  failEncode: boolean;
}

// Average glyph width as a share of the font size; enough for line-wrapping logic.
const GLYPH_WIDTH = 0.5;

function fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

function createFakeCanvas(width: number, height: number, drawing: FakeDrawing): FakeCanvas {
  const ops: FakeCanvasOp[] = [];
  const texts: string[] = [];
  const state: Record<string, unknown> = {
    font: "10px sans-serif",
    fillStyle: "#000000",
    strokeStyle: "#000000",
  };
  const context = new Proxy(state, {
    get(target, prop) {
      if (typeof prop !== "string") return undefined;
      if (prop === "canvas") return { width, height };
      if (prop === "measureText") {
        return (text: string) => ({ width: text.length * fontSize(String(target.font)) * GLYPH_WIDTH });
      }
      if (prop in target) return target[prop];
      return (...args: unknown[]) => {
        ops.push({ op: prop, args });
        if ((prop === "fillText" || prop === "strokeText") && typeof args[0] === "string")
          texts.push(args[0]);
        return undefined;
      };
    },
    set(target, prop, value) {
      if (typeof prop === "string") {
        target[prop] = value;
        ops.push({ op: `set ${prop}`, args: [value] });
      }
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  const encode = (type: string) => `data:${type};base64,${btoa(`fake ${width}x${height} ${ops.length}`)}`;
  return {
    width,
    height,
    context,
    ops,
    texts,
    toDataUrl(type) {
      if (drawing.failEncode) throw new Error("encoding failed");
      return encode(type);
    },
    toBlob(type, _quality, done, failed) {
      if (drawing.failEncode) return failed("encoding failed");
      done(new Blob([encode(type)], { type }));
    },
  };
}

function createFakeDrawing(): FakeDrawing {
  const drawing: FakeDrawing = {
    images: new Map(),
    canvases: [],
    failEncode: false,
    loadImage(url, done, failed) {
      void Promise.resolve().then(() => {
        const size = drawing.images.get(url);
        if (!size) return failed(`cannot load ${url}`);
        const image: LoadedImage = { ...size, source: { fakeUrl: url } as unknown as CanvasImageSource };
        done(image);
      });
    },
    createCanvas(width, height) {
      const c = createFakeCanvas(width, height, drawing);
      drawing.canvases.push(c);
      return c;
    },
  };
  return drawing;
}

export interface FakeSignatureWidget extends SignatureWidget {
  readonly container: HTMLElement;
  readonly options: SignatureOptions;
  destroyed: boolean;
  /** Simulates the driver drawing a stroke. */
  draw(): void;
}

export interface FakeSignature extends Signature {
  readonly widgets: FakeSignatureWidget[];
}

export const FAKE_SIGNATURE_PNG = "data:image/png;base64,ZmFrZSBzaWduYXR1cmU=";

function createFakeSignature(): FakeSignature {
  const signature: FakeSignature = {
    widgets: [],
    create(container, options) {
      let drawn: string | null = null;
      const w: FakeSignatureWidget = {
        container,
        options,
        destroyed: false,
        draw() {
          drawn = FAKE_SIGNATURE_PNG;
        },
        toDataUrl: () => drawn ?? "data:image/png;base64,",
        fromDataUrl(dataUrl) {
          drawn = dataUrl;
        },
        clear() {
          drawn = null;
        },
        isEmpty: () => drawn === null,
        destroy() {
          w.destroyed = true;
        },
      };
      signature.widgets.push(w);
      return w;
    },
  };
  return signature;
}

// ---------------------------------------------------------------- device, hand-offs, events, timers

export interface FakeDevice extends DeviceInfo {
  platform: string;
  serial: string;
  network: string | null;
}

export type FakeHandOffCall =
  | { kind: "external"; url: string }
  | { kind: "sms"; number: string; message: string }
  | ({ kind: "email" } & EmailDraft)
  | { kind: "browser"; url: string };

export interface FakeHandOff extends HandOff {
  readonly calls: FakeHandOffCall[];
  /** Makes the in-app browser fail to open. */
  browserFails: boolean;
}

function createFakeHandOff(): FakeHandOff {
  const handoff: FakeHandOff = {
    calls: [],
    browserFails: false,
    openExternal(url) {
      handoff.calls.push({ kind: "external", url });
    },
    sms(number, message) {
      handoff.calls.push({ kind: "sms", number, message });
    },
    email(draft) {
      handoff.calls.push({ kind: "email", ...draft });
    },
    openBrowser(url, failed: Failed) {
      handoff.calls.push({ kind: "browser", url });
      if (handoff.browserFails) failed("cannot open");
    },
  };
  return handoff;
}

export interface FakeEvents extends AppEvents {
  deviceReady(): void;
  resume(): void;
  keyboardShown(): void;
}

function createFakeEvents(): FakeEvents {
  const ready: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const keyboard: (() => void)[] = [];
  return {
    onDeviceReady: (l) => void ready.push(l),
    onResume: (l) => void resume.push(l),
    onKeyboardShown: (l) => void keyboard.push(l),
    deviceReady: () => {
      for (const l of ready) l();
    },
    resume: () => {
      for (const l of resume) l();
    },
    keyboardShown: () => {
      for (const l of keyboard) l();
    },
  };
}

const timers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  now: () => Date.now(),
};

// ---------------------------------------------------------------- the whole bridge

export interface FakePlatform extends Platform {
  store: FakeKeyValue;
  credentials: FakeKeyValue;
  http: FakeHttp;
  files: FakeFiles;
  camera: FakeCamera;
  position: FakePosition;
  media: FakeMedia;
  drawing: FakeDrawing;
  signature: FakeSignature;
  device: FakeDevice;
  handoff: FakeHandOff;
  events: FakeEvents;
  /** What requestPersistence answers. */
  persistence: boolean;
}

export interface FakeOptions {
  store?: Record<string, string>;
  credentials?: Record<string, string>;
  platform?: string;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const files = createFakeFiles();
  const device: FakeDevice = {
    platform: options.platform ?? "web",
    serial: "FAKE-SERIAL-0001",
    network: "wifi",
    networkType: () => device.network,
  };
  const fake: FakePlatform = {
    store: createFakeKeyValue(options.store),
    credentials: createFakeKeyValue(options.credentials),
    http: createFakeHttp(),
    files,
    camera: createFakeCamera(files),
    position: createFakePosition(),
    media: createFakeMedia(files),
    drawing: createFakeDrawing(),
    signature: createFakeSignature(),
    device,
    handoff: createFakeHandOff(),
    events: createFakeEvents(),
    timers,
    persistence: true,
    requestPersistence: async () => fake.persistence,
  };
  return fake;
}
