import { describe, expect, it, vi } from "vitest";
import type { Camera } from "../camera/definitions";
import type { Drawing } from "../drawing/definitions";
import type { Media, Player } from "../media/definitions";
import { createFilesGate, gateCamera, gateDrawing, gateMedia, reloadFailedFiles } from "./filesGate";

const ROOT = "https://a.example/app/files/";

function fakePlayer(calls: string[]): Player {
  return {
    play: () => calls.push("play"),
    pause: () => calls.push("pause"),
    stop: () => calls.push("stop"),
    release: () => calls.push("release"),
    getCurrentPosition: (done) => done(3),
    getDuration: () => 9,
  };
}

describe("what shows a stored file waits for the worker", () => {
  it("hands the photo's URL over only once files are served", () => {
    const gate = createFilesGate();
    const camera: Camera = { takePicture: (_o, done) => done(`${ROOT}data/p.jpg`) };
    const done = vi.fn();
    gateCamera(camera, gate).takePicture({ quality: 30 }, done, vi.fn());
    expect(done).not.toHaveBeenCalled();
    gate.settle();
    expect(done).toHaveBeenCalledWith(`${ROOT}data/p.jpg`);
  });

  it.each([
    ["a stored file", `${ROOT}data/p.jpg`, false],
    ["an app picture", "https://a.example/app/images/x.svg", true],
    ["a data URL", "data:image/png;base64,AAAA", true],
  ])("loads %s for drawing at once only when it needs no worker", (_name, url, atOnce) => {
    const gate = createFilesGate();
    const loadImage = vi.fn();
    const drawing = gateDrawing({ loadImage } as unknown as Drawing, gate, ROOT);
    drawing.loadImage(url, vi.fn(), vi.fn());
    expect(loadImage).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    gate.settle();
    expect(loadImage).toHaveBeenCalledTimes(1);
    expect(loadImage.mock.calls[0][0]).toBe(url);
  });

  it("makes a recording's player when files are served and passes on what was asked, in order", () => {
    const gate = createFilesGate();
    const calls: string[] = [];
    const createPlayer = vi.fn(() => fakePlayer(calls));
    const media = gateMedia({ createPlayer } as unknown as Media, gate, ROOT);
    const player = media.createPlayer("witness_1.m4a", vi.fn(), vi.fn());
    player.play();
    player.pause();
    const position = vi.fn();
    player.getCurrentPosition(position, vi.fn());
    expect(createPlayer).not.toHaveBeenCalled();
    expect(player.getDuration()).toBe(-1);
    gate.settle();
    expect(createPlayer).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(["play", "pause"]);
    expect(position).toHaveBeenCalledWith(3);
    expect(player.getDuration()).toBe(9);
  });

  it("never makes a player released before files are served, and still answers its position", async () => {
    vi.useFakeTimers();
    const gate = createFilesGate();
    const createPlayer = vi.fn(() => fakePlayer([]));
    const media = gateMedia({ createPlayer } as unknown as Media, gate, ROOT);
    const player = media.createPlayer(`${ROOT}recordings/a.m4a`, vi.fn(), vi.fn());
    const position = vi.fn();
    player.getCurrentPosition(position, vi.fn());
    player.release();
    gate.settle();
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(createPlayer).not.toHaveBeenCalled();
    expect(position).toHaveBeenCalledTimes(1);
    expect(position).toHaveBeenCalledWith(0);
  });

  it("plays an app sound at once", () => {
    const gate = createFilesGate();
    const createPlayer = vi.fn(() => fakePlayer([]));
    gateMedia({ createPlayer } as unknown as Media, gate, ROOT).createPlayer(
      "sounds/beep.wav",
      vi.fn(),
      vi.fn(),
    );
    expect(createPlayer).toHaveBeenCalledTimes(1);
  });

  it("loads again, under the same address, a stored picture that failed before", () => {
    const gate = createFilesGate();
    const doc = document.implementation.createHTMLDocument("t");
    const base = doc.createElement("base");
    base.href = "https://a.example/app/";
    doc.head.append(base);
    reloadFailedFiles(doc, gate, ROOT);
    const stored = doc.createElement("img");
    const other = doc.createElement("img");
    doc.body.append(stored, other);
    stored.setAttribute("src", "files/data/p.jpg?v=1");
    other.setAttribute("src", "images/x.svg");
    const sets: string[] = [];
    for (const img of [stored, other]) {
      img.dispatchEvent(new Event("error"));
      const set = img.setAttribute.bind(img);
      img.setAttribute = (name: string, value: string) => {
        sets.push(value);
        set(name, value);
      };
    }
    gate.settle();
    expect(sets).toEqual(["files/data/p.jpg?v=1"]);
    expect(stored.getAttribute("src")).toBe("files/data/p.jpg?v=1");
  });
});
