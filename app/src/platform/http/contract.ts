// What the web HTTP client and the fake both do (see ../contract.ts), against a
// test server on loopback (a scripted one for the fake) that answers:
//   GET  <base>/status/503  503 "no"
//   *    <base>/hang        never (an upload's body is read, then nothing)
//   POST <base>/form        200, JSON of the multipart body as received:
//                           { fields: [name, value][], file: { field, name, type, size } | null, last: bool }
// and `refused`, an address that turns every connection away.

import { type ContractCase, needed, sleep } from "../contract";
import type { FileSystem } from "../files/definitions";
import type { Http, HttpResponse, RequestHandle, UploadRequest } from "./definitions";

export interface HttpSubject {
  http: Http;
  files: FileSystem;
  base: string;
  refused: string;
}

/** The answer of the test server's /form route. */
export interface FormEcho {
  fields: [string, string][];
  file: { field: string; name: string; type: string; size: number } | null;
  /** Whether the file part came after every text field. */
  last: boolean;
}

const FILE_SIZE = 64 * 1024;
const FIELDS: [string, string][] = [
  ["key", "Flota_1714060000000_witness_media_file_1.m4a"],
  ["AWSAccessKeyId", "AKIDCONTRACT"],
  ["acl", "public-read"],
  ["policy", "cG9saWN5"],
  ["signature", "c2lnbmF0dXJl"],
  ["Content-Type", "audio/mpeg"],
];

async function recording(s: HttpSubject): Promise<string> {
  const dir = await new Promise<string>((resolve, reject) =>
    s.files.resolveDir("recordings", resolve, reject),
  );
  return new Promise<string>((resolve, reject) =>
    s.files.write(
      s.files.join(dir, "witness_media_file_1.m4a"),
      new Blob([new Uint8Array(FILE_SIZE).fill(97)], { type: "audio/mp4" }),
      "audio/mp4",
      resolve,
      reject,
    ),
  );
}

const uploadOf = (fileUrl: string, url: string, more: Partial<UploadRequest> = {}): UploadRequest => ({
  url,
  fileUrl,
  fileKey: "file",
  fileName: FIELDS[0][1],
  mimeType: "audio/mpeg",
  params: FIELDS,
  ...more,
});

export const httpCases: ContractCase<HttpSubject>[] = [
  {
    name: "an answer keeps its status and body",
    run: (s, c) =>
      c.call<HttpResponse>((d) => s.http.request({ method: "GET", url: `${s.base}/status/503` }, d)),
    expected: ["done", { status: 503, body: "no" }],
  },
  {
    name: "a request that gets no answer ends with status 0 and says so",
    run: (s, c) => c.call<HttpResponse>((d) => s.http.request({ method: "GET", url: s.refused }, d)),
    expected: ["done", { status: 0, body: "", reason: "no_answer" }],
  },
  {
    name: "an aborted request never calls back",
    async run(s, c) {
      const handles: RequestHandle[] = [];
      const seen = c.within(300, (d) => {
        handles.push(s.http.request({ method: "GET", url: `${s.base}/hang` }, d));
      });
      await sleep(20);
      for (const h of handles) h.abort();
      return seen;
    },
    expected: ["none"],
  },
  {
    name: "a deadline aborts a request and ends it with status 0 and timeout",
    run: (s, c) =>
      c.call<HttpResponse>((d) =>
        s.http.request({ method: "GET", url: `${s.base}/hang`, timeoutMs: 100 }, d),
      ),
    expected: ["done", { status: 0, body: "", reason: "timeout" }],
  },
  {
    name: "an answer within the deadline stands alone",
    async run(s, c) {
      const seen = await c.call<HttpResponse>((d) =>
        s.http.request({ method: "GET", url: `${s.base}/status/503`, timeoutMs: 150 }, d),
      );
      await sleep(200);
      return seen;
    },
    expected: ["done", { status: 503, body: "no" }],
  },
  {
    name: "an upload sends the fields in order, the file part last, and reports progress to the end",
    async run(s, c) {
      const fileUrl = await recording(s);
      const reports: [number, number][] = [];
      const res = needed(
        await c.call<HttpResponse>((d) =>
          s.http.upload(uploadOf(fileUrl, `${s.base}/form`, { progress: (a, b) => reports.push([a, b]) }), d),
        ),
        "upload",
      );
      const last = reports.at(-1);
      return {
        status: res.status,
        echo: JSON.parse(res.body) as FormEcho,
        progress: {
          reported: reports.length > 0,
          rising: reports.every(([a], i) => i === 0 || a >= reports[i - 1][0]),
          oneTotal: new Set(reports.map(([, b]) => b)).size === 1,
          whole: last !== undefined && last[0] === last[1] && last[1] > FILE_SIZE,
        },
      };
    },
    expected: {
      status: 200,
      echo: {
        fields: FIELDS,
        file: { field: "file", name: FIELDS[0][1], type: "audio/mpeg", size: FILE_SIZE },
        last: true,
      },
      progress: { reported: true, rising: true, oneTotal: true, whole: true },
    },
  },
  {
    name: "an upload of a file that is not there ends with status 0 and file_unreadable",
    async run(s, c) {
      const dir = await new Promise<string>((resolve, reject) =>
        s.files.resolveDir("recordings", resolve, reject),
      );
      return c.call<HttpResponse>((d) =>
        s.http.upload(uploadOf(s.files.join(dir, "none.m4a"), `${s.base}/form`), d),
      );
    },
    expected: ["done", { status: 0, body: "", reason: "file_unreadable" }],
  },
  {
    name: "an aborted upload never calls back",
    async run(s, c) {
      const fileUrl = await recording(s);
      const handles: RequestHandle[] = [];
      const seen = c.within(300, (d) => {
        handles.push(s.http.upload(uploadOf(fileUrl, `${s.base}/hang`), d));
      });
      await sleep(30);
      for (const h of handles) h.abort();
      return seen;
    },
    expected: ["none"],
  },
  {
    name: "an upload deadline ends it with status 0 and timeout",
    async run(s, c) {
      const fileUrl = await recording(s);
      return c.call<HttpResponse>((d) =>
        s.http.upload(uploadOf(fileUrl, `${s.base}/hang`, { timeoutMs: 150 }), d),
      );
    },
    expected: ["done", { status: 0, body: "", reason: "timeout" }],
  },
];
