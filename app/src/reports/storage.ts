// The cloud storage: the three buckets, object keys and links, and one POST-form
// upload of a local file. The upload credentials go into the form and nowhere
// else (no log line, screen or report carries them).

import {
  awsAccessV4Fields,
  type UploadBucket,
  uploadAcl,
  uploadBuckets,
  uploadV4SignatureField,
} from "@quorvant/contract";
import { log } from "../core/log";
import { once } from "../core/once";
import { type HttpResponse, platform } from "../platform";
import { getAwsKey } from "../store/localStore";
import { settings } from "../store/settings";

export type UploadKind = "photo" | "recording" | "csv";

export const uploadKinds = {
  photo: uploadBuckets.photos,
  recording: uploadBuckets.recordings,
  csv: uploadBuckets.csv,
} as const satisfies Record<UploadKind, (typeof uploadBuckets)[keyof typeof uploadBuckets]>;

/** Every white-space character anywhere, the no-break space and the other Unicode spaces included. */
export function withoutWhiteSpace(text: string): string {
  return text.replace(/\s/gu, "");
}

/** The text after the last "/", the whole text when it holds none. */
export function lastPathSegment(url: string): string {
  return url.slice(url.lastIndexOf("/") + 1);
}

/**
 * The address of an uploaded object. Each segment of the key is percent-encoded,
 * so a "#", "?", "%" or space in a sponsor's name cannot cut or redirect the link.
 */
export function objectUrl(bucket: UploadBucket, key: string): string {
  const path = key.split("/").map(encodeURIComponent).join("/");
  return `${settings.storageBaseUrl}/${bucket}/${path}`;
}

/** The storage takes any success status for a POST form. */
function accepted(status: number): boolean {
  return status >= 200 && status < 300;
}

/** An upload ends unanswered after a minute, plus the time the file takes at a very slow 16 KiB/s. */
export const uploadMinTimeoutMs = 60_000;
const slowestBytesPerSecond = 16 * 1024;

export function uploadTimeoutMs(totalBytes: number): number {
  return uploadMinTimeoutMs + Math.ceil((Math.max(0, totalBytes) / slowestBytesPerSecond) * 1000);
}

export type UploadFailure = "timeout" | "no_answer" | "file_unreadable" | `status_${number}`;

export interface UploadResult {
  status: number;
  body: string;
}

/** Bytes of the request sent so far, of its whole length. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/**
 * The form's text fields for the kind, in the storage's order: Signature V4 fields when the
 * stored credentials carry them (a V4 server), the V2 ones otherwise (older profiles and servers).
 */
function uploadFormFields(kind: UploadKind, key: string): [string, string][] {
  const k = uploadKinds[kind];
  const v4 = awsAccessV4Fields.map(([member, field]): [string, string] => [field, getAwsKey(member)]);
  if (v4.some(([, value]) => value !== "")) {
    return [
      ["key", key],
      ...v4,
      ["acl", uploadAcl],
      ["policy", getAwsKey(k.policy)],
      [uploadV4SignatureField, getAwsKey(k.signature)],
      ["Content-Type", k.mimeType],
    ];
  }
  return [
    ["key", key],
    ["AWSAccessKeyId", getAwsKey("access_key")],
    ["acl", uploadAcl],
    ["policy", getAwsKey(k.policy)],
    ["signature", getAwsKey(k.signature)],
    ["Content-Type", k.mimeType],
  ];
}

/**
 * Posts one local file to the kind's bucket under `key`: the form fields in the
 * storage's order, the file part last. Exactly one of `done` and `failed` runs.
 * Nothing that never answers keeps the caller waiting: the deadline starts at a
 * minute and grows with the request's length once the first progress report
 * gives it.
 */
export function uploadFile(
  kind: UploadKind,
  key: string,
  fileUrl: string,
  done: (result: UploadResult) => void,
  failed: (reason: UploadFailure) => void,
  progress?: UploadProgress,
): void {
  const k = uploadKinds[kind];
  const params = uploadFormFields(kind, key);
  const cb = once<UploadResult, UploadFailure>(done, failed);
  const startedAt = platform.timers.now();
  let timer: number | null = null;
  let knownTotal = 0;
  let handle: { abort(): void } | null = null;

  const arm = (ms: number) => {
    if (timer !== null) platform.timers.clearTimeout(timer);
    timer = platform.timers.setTimeout(
      () => {
        timer = null;
        if (cb.settled) return;
        log(`upload: ${kind} ${key} got no answer in time; counted as failed`);
        handle?.abort();
        cb.failed("timeout");
      },
      Math.max(0, ms),
    );
  };
  const finish = (res: HttpResponse) => {
    if (timer !== null) platform.timers.clearTimeout(timer);
    timer = null;
    if (accepted(res.status)) {
      cb.done({ status: res.status, body: res.body });
      return;
    }
    const reason: UploadFailure = res.status === 0 ? (res.reason ?? "no_answer") : `status_${res.status}`;
    log(`upload: ${kind} ${key} failed: ${reason}`);
    cb.failed(reason);
  };

  arm(uploadMinTimeoutMs);
  try {
    handle = platform.http.upload(
      {
        url: `${settings.storageBaseUrl}/${k.bucket}/`,
        fileUrl,
        fileKey: "file",
        fileName: key,
        mimeType: k.mimeType,
        params,
        progress: (sent, total) => {
          if (cb.settled) return;
          if (total > knownTotal) {
            knownTotal = total;
            arm(startedAt + uploadTimeoutMs(total) - platform.timers.now());
          }
          progress?.(sent, total);
        },
      },
      finish,
    );
  } catch (e) {
    log(`upload: ${kind} ${key} could not start`, e);
    queueMicrotask(() => finish({ status: 0, body: "", reason: "no_answer" }));
  }
}
