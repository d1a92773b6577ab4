// The camera for tests: every call waits for the test to answer it (or for
// `script`). A taken picture is a small JPEG file in the data directory, as on
// the web, so its URL reads back through the files.

import { once } from "../../core/once";
import { fakePicture } from "../drawing/fake";
import type { FakeFiles } from "../files/fake";
import { fakeDirs } from "../files/fake";
import type { Camera, CameraFailure, CameraOptions } from "./definitions";

export interface FakeCameraCall {
  readonly options: CameraOptions;
  readonly answered: boolean;
  /** Stores a small JPEG at a new file URL in the data directory (or at `url`) and answers its URL. */
  succeed(url?: string): string;
  fail(reason?: CameraFailure): void;
  cancel(): void;
}

export interface FakeCamera extends Camera {
  readonly calls: FakeCameraCall[];
  /** Answers the next calls in order (on a later microtask), e.g. ["ok", "cancelled"]; "error" fails with `unavailable`. */
  script: ("ok" | "error" | CameraFailure)[];
}

export function createFakeCamera(files: FakeFiles): FakeCamera {
  let shot = 0;
  const camera: FakeCamera = {
    calls: [],
    script: [],
    takePicture(options, done, failed) {
      const cb = once(done, failed);
      const answer = (fn: () => void) => {
        if (cb.settled) throw new Error("camera answered twice");
        fn();
      };
      const call: FakeCameraCall = {
        options,
        get answered() {
          return cb.settled;
        },
        succeed(url) {
          shot += 1;
          let at = "";
          answer(() => {
            // A real (tiny) JPEG header, so what decodes photos can decode the fake's.
            at = files.put(
              url ?? `${fakeDirs.data}photo_${shot}.jpg`,
              fakePicture(640, 480, "image/jpeg", `shot ${shot}`),
              "image/jpeg",
            );
            cb.done(at);
          });
          return at;
        },
        fail(reason = "unavailable") {
          answer(() => cb.failed(reason));
        },
        cancel() {
          answer(() => cb.failed("cancelled"));
        },
      };
      camera.calls.push(call);
      const next = camera.script.shift();
      if (next === undefined) return;
      void Promise.resolve().then(() => {
        if (next === "ok") call.succeed();
        else call.fail(next === "error" ? "unavailable" : next);
      });
    },
  };
  return camera;
}
