// The device bridge: everything the app needs from the phone goes through this
// interface, so screens never touch a browser API and tests run on the fake.
// Asynchronous operations report through callbacks; exactly one of a pair runs, once.

export type Done<T> = (value: T) => void;
export type Failed = (reason: string) => void;

/** Persisted key-value texts. Reads are served from memory by the store module. */
export interface KeyValueBackend {
  /** Every stored entry, read once before the app starts. */
  loadAll(): Promise<Map<string, string>>;
  /** Persist writes in call order; an error is reported through `onPersistError`. */
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  /** Resolves when every write issued so far has reached the disk (or failed). */
  flush(): Promise<void>;
  onPersistError(listener: (key: string | null, reason: string) => void): void;
}

/** The secure credential store: the same shape, kept encrypted at rest. */
export type CredentialBackend = KeyValueBackend;

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Appended as a query string, each name and value percent-encoded. */
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** JSON text for POST. */
  body?: string;
}

/** `status` 0 means the request got no answer (no network, refused, CORS). */
export interface HttpResponse {
  status: number;
  body: string;
}

export interface RequestHandle {
  /** After abort the request's callback never runs. */
  abort(): void;
}

export interface UploadRequest {
  url: string;
  /** File URL of a local file (see FileSystem). */
  fileUrl: string;
  /** Multipart field name of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Text fields, sent in this order before the file part. */
  params: [string, string][];
}

export interface Http {
  request(req: HttpRequest, done: Done<HttpResponse>): RequestHandle;
  upload(req: UploadRequest, done: Done<HttpResponse>): RequestHandle;
}

export type DirKind = "data" | "appStorage" | "recordings";

/**
 * Files are named by file URLs: stable texts that survive a restart and can be set
 * as the `src` of an <img> or <audio> directly.
 */
export interface FileSystem {
  /** The directory's URL, ending in "/". */
  resolveDir(kind: DirKind, done: Done<string>, failed: Failed): void;
  /** URL of `name` inside `dirUrl` (no I/O). Names may contain "/" for sub-folders. */
  join(dirUrl: string, name: string): string;
  exists(fileUrl: string, done: Done<boolean>, failed: Failed): void;
  write(fileUrl: string, data: Blob | string, mimeType: string, done: Done<string>, failed: Failed): void;
  read(fileUrl: string, done: Done<Blob>, failed: Failed): void;
  /** Names of the entries directly inside the folder. */
  list(dirUrl: string, done: Done<string[]>, failed: Failed): void;
  remove(fileUrl: string, done: Done<void>, failed: Failed): void;
}

export interface CameraOptions {
  /** JPEG quality 0..100. */
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
}

export interface Camera {
  /** Resolves to the file URL of the taken picture; "cancelled" when the driver backs out. */
  takePicture(options: CameraOptions, done: Done<string>, failed: Failed): void;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface Position {
  getCurrentPosition(done: Done<PositionFix>, failed: Failed, options?: PositionOptions): void;
}

/** Status values reported by a player, as the phone's media service numbers them. */
export const MediaStatus = { none: 0, starting: 1, running: 2, paused: 3, stopped: 4 } as const;

export interface Recorder {
  startRecord(): void;
  stopRecord(): void;
  release(): void;
}

export interface Player {
  play(): void;
  pause(): void;
  stop(): void;
  release(): void;
  /** Seconds; > 0 while playing, 0 or negative otherwise. */
  getCurrentPosition(done: Done<number>, failed: Failed): void;
  /** Seconds, -1 while unknown. */
  getDuration(): number;
}

export interface Media {
  /**
   * `path` is a bare file name (kept in the recordings directory) or a file URL.
   * `saved` runs once the recording has been stopped and written.
   */
  createRecorder(path: string, saved: () => void, failed: Failed): Recorder;
  /** `src` is a bare recording name, a file URL or an app asset path. */
  createPlayer(src: string, ended: () => void, failed: Failed, status?: (status: number) => void): Player;
}

export interface LoadedImage {
  width: number;
  height: number;
  /** Opaque handle for `Drawing.drawImage`. */
  source: CanvasImageSource;
}

export interface Canvas2D {
  readonly width: number;
  readonly height: number;
  readonly context: CanvasRenderingContext2D;
  /** Encoded image as a data URL. */
  toDataUrl(type: "image/png" | "image/jpeg", quality?: number): string;
  toBlob(
    type: "image/png" | "image/jpeg",
    quality: number | undefined,
    done: Done<Blob>,
    failed: Failed,
  ): void;
}

export interface Drawing {
  /** Loads an image from a URL (remote with CORS, data URL or file URL). */
  loadImage(url: string, done: Done<LoadedImage>, failed: Failed): void;
  createCanvas(width: number, height: number): Canvas2D;
}

export interface SignatureWidget {
  /** PNG data URL of the drawing. */
  toDataUrl(): string;
  fromDataUrl(dataUrl: string): void;
  clear(): void;
  isEmpty(): boolean;
  destroy(): void;
}

export interface SignatureOptions {
  penColor: string;
  backgroundColor: string;
}

export interface Signature {
  create(container: HTMLElement, options: SignatureOptions): SignatureWidget;
}

export interface DeviceInfo {
  /** "iOS", "Android", or "web" in a browser. */
  platform: string;
  serial: string;
  /** A short name of the network type ("wifi", "4g", ...), or null when unknown. */
  networkType(): string | null;
}

export interface EmailDraft {
  to: string[];
  subject: string;
  body: string;
}

export interface HandOff {
  /** Opens a "tel:" or "sms:" address with the phone's own app. */
  openExternal(url: string): void;
  sms(number: string, message: string): void;
  email(draft: EmailDraft): void;
  /** Opens a web page in the in-app browser with its address bar. */
  openBrowser(url: string, failed: Failed): void;
}

export interface AppEvents {
  onDeviceReady(listener: () => void): void;
  onResume(listener: () => void): void;
  onKeyboardShown(listener: () => void): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export interface Platform {
  store: KeyValueBackend;
  credentials: CredentialBackend;
  http: Http;
  files: FileSystem;
  camera: Camera;
  position: Position;
  media: Media;
  drawing: Drawing;
  signature: Signature;
  device: DeviceInfo;
  handoff: HandOff;
  events: AppEvents;
  timers: Timers;
  /** Asks the browser to keep the app's storage under disk pressure; resolves to whether it will. */
  requestPersistence(): Promise<boolean>;
}
