// The step-4 scenes: icons through a recording, dimmed cards and ignored taps
// while one scene records or plays, playback of a whole collection, the stop tap,
// player errors, and the scene descriptions.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadRig, type Rig } from "./rig";

let rig: Rig;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  rig = await loadRig();
});

afterEach(() => {
  rig.dialogs.closeDialog();
  vi.useRealTimers();
});

const scenes = ["other_driver", "other_vehicle", "passenger", "damage", "accident"] as const;
type Scene = (typeof scenes)[number];

/** The icon states a button shows (its classes but the common one). */
const icon = (id: string) => [...rig.el(id).classList].filter((c) => c !== "icon").join(" ");

/** A scene with `n` recordings on the phone and in the store, restored as at a start. */
function withRecordings(section: Scene, n: number, total: number): void {
  const refs = Array.from({ length: n }, (_, i) => [`${section}_media_file_${i + 1}.m4a`, [], 1_000 + i]);
  for (const [name] of refs) rig.fake.files.put(`fake://recordings/${name}`, "audio", "audio/mp4");
  rig.localStore.write(`${section}_media_files`, JSON.stringify(refs));
  rig.localStore.write("timer", JSON.stringify({ ...rig.records.state.timer, [section]: total }));
  rig.restore.restoreRecordings();
}

const scenePlayers = () => rig.fake.media.players.filter((p) => !p.src.startsWith("sounds/"));

describe("a recording on a scene", () => {
  it("changes the icons through the beep second, the recording and the stop", async () => {
    const look = () => [icon("damage_mic"), icon("damage_speaker"), rig.text("damage_timer")];
    expect(look()).toEqual(["mic", "speaker--dim", ""]);
    rig.tap("damage_mic");
    expect(look()).toEqual(["mic", "speaker--dim", ""]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(look()).toEqual(["check", "speaker--dim", ""]);
    expect(document.getElementById("damage_mic")?.getAttribute("aria-label")).toBe(
      "Detener grabación: Daños",
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(look()).toEqual(["check--red", "speaker--dim", "0:01"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(look()).toEqual(["check", "speaker--dim", "0:02"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(look()).toEqual(["check--red", "speaker--dim", "0:03"]);
    rig.tap("damage_mic");
    expect(look()).toEqual(["mic--add", "speaker", "0:03"]);
    expect(document.getElementById("damage_mic")?.getAttribute("aria-label")).toBe("Grabar: Daños");
    expect(rig.records.state.damage_media_files).toHaveLength(0);
    await rig.settle();
    expect(rig.records.state.damage_media_files.map((r) => r[0])).toEqual(["damage_media_file_1.m4a"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(look()).toEqual(["mic--add", "speaker", "0:03"]);
    expect(rig.audio.audioManager.isCurrentlyRecording()).toBe(false);
  });
});

describe("one scene at a time", () => {
  const busyWays = {
    recording: async () => {
      rig.tap("damage_mic");
      await vi.advanceTimersByTimeAsync(1000);
    },
    playing: async () => rig.tap("damage_speaker"),
  };

  it.each(["recording", "playing"] as const)(
    "while damage is %s the other cards dim and ignore taps",
    async (way) => {
      withRecordings("damage", 1, 4);
      withRecordings("accident", 1, 2);
      await busyWays[way]();
      for (const s of scenes)
        expect([s, rig.opacity(`${s}_scene`)]).toEqual([s, s === "damage" ? "1" : "0.6"]);
      const before = [rig.fake.media.recorders.length, rig.fake.media.players.length];
      for (const s of scenes.filter((x) => x !== "damage")) {
        rig.tap(`${s}_mic`);
        rig.tap(`${s}_speaker`);
        rig.tap(`${s}_description`);
      }
      // The busy card's own content area does not open the prompt either.
      rig.tap("damage_description");
      await vi.advanceTimersByTimeAsync(1000);
      expect([rig.fake.media.recorders.length, rig.fake.media.players.length]).toEqual(before);
      expect(rig.dialogs.currentDialog()).toBeNull();
      expect(icon("accident_mic")).toBe("mic--add");
      expect(rig.el("accident_scene").hasAttribute("inert")).toBe(true);
    },
  );

  it("while damage records, its own speaker does nothing and its microphone stops", async () => {
    withRecordings("damage", 1, 4);
    await busyWays.recording();
    rig.tap("damage_speaker");
    expect(scenePlayers()).toHaveLength(0);
    rig.tap("damage_mic");
    for (const s of scenes) expect(rig.opacity(`${s}_scene`)).toBe("1");
    expect(rig.el("accident_scene").hasAttribute("inert")).toBe(false);
  });

  it("while damage plays, its own microphone does nothing", async () => {
    withRecordings("damage", 1, 4);
    await busyWays.playing();
    rig.tap("damage_mic");
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.fake.media.recorders).toHaveLength(0);
    expect(icon("damage_mic")).toBe("mic--add--dim");
  });

  it("a speaker of a scene without recordings changes nothing", async () => {
    rig.tap("passenger_speaker");
    expect(scenePlayers()).toHaveLength(0);
    expect(icon("passenger_speaker")).toBe("speaker--dim");
    for (const s of scenes) expect(rig.opacity(`${s}_scene`)).not.toBe("0.6");
  });
});

describe("playback of a scene", () => {
  it("plays the collection in order, counting the played seconds across the files", async () => {
    withRecordings("damage", 2, 7);
    rig.tap("damage_speaker");
    expect([icon("damage_mic"), rig.text("damage_timer")]).toEqual(["mic--add--dim", "0:00"]);
    const [first] = scenePlayers();
    expect(first.src).toBe("damage_media_file_1.m4a");
    const texts: string[] = [];
    const step = async (p: typeof first) => {
      p.advance(0.5);
      await vi.advanceTimersByTimeAsync(500);
      texts.push(rig.text("damage_timer"));
    };
    for (let i = 0; i < 4; i++) await step(first);
    first.end();
    expect(first.released).toBe(true);
    const second = scenePlayers()[1];
    expect(second.src).toBe("damage_media_file_2.m4a");
    for (let i = 0; i < 4; i++) await step(second);
    expect(texts).toEqual(["0:00", "0:01", "0:01", "0:02", "0:02", "0:03", "0:03", "0:04"]);
    expect(icon("damage_speaker")).toMatch(/^speaker(--green)?$/);
    second.end();
    expect([icon("damage_mic"), icon("damage_speaker"), rig.text("damage_timer")]).toEqual([
      "mic--add",
      "speaker",
      "0:07",
    ]);
    expect(rig.audio.audioManager.isCurrentlyPlaying()).toBe(false);
    for (const s of scenes) expect(rig.opacity(`${s}_scene`)).toBe("1");
  });

  it("the speaker blinks green every second while it plays", async () => {
    withRecordings("damage", 1, 7);
    rig.tap("damage_speaker");
    const seen = [icon("damage_speaker")];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(icon("damage_speaker"));
    }
    expect(seen).toEqual(["speaker", "speaker--green", "speaker", "speaker--green"]);
  });

  it.each([
    ["a tap on its speaker", () => rig.tap("damage_speaker")],
    ["a player error", () => scenePlayers()[0].fail("media_error_3")],
  ])("%s stops it and shows the section total", async (_case, stop) => {
    withRecordings("damage", 2, 7);
    rig.tap("damage_speaker");
    scenePlayers()[0].advance(1.2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.text("damage_timer")).toBe("0:01");
    stop();
    expect([icon("damage_mic"), icon("damage_speaker"), rig.text("damage_timer")]).toEqual([
      "mic--add",
      "speaker",
      "0:07",
    ]);
    expect(rig.audio.audioManager.isCurrentlyPlaying()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(scenePlayers()).toHaveLength(1);
    expect(rig.text("damage_timer")).toBe("0:07");
    // Idle again: another scene records.
    rig.tap("passenger_mic");
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.fake.media.recorders).toHaveLength(1);
  });
});

describe("scene descriptions", () => {
  it("the prompt carries the scene's label and hint, and a saved text comes back prefilled", async () => {
    rig.tap("accident_description");
    const first = rig.dialogs.currentDialog();
    expect(first).toMatchObject({
      kind: "prompt",
      title: "Lugar",
      text: "Cómo sucedió número de informe policíal/Agencia",
    });
    expect(first?.input?.placeholder).toBe("Lugar");
    expect(first?.input?.value).toBe("");
    expect([first?.confirmButton?.textContent, first?.cancelButton?.textContent]).toEqual([
      "Salvar",
      "Cancelar",
    ]);
    if (first?.input) first.input.value = "Cruce de Reforma e Insurgentes";
    first?.confirm();
    expect(rig.localStore.read("accident_text_description")).toBe("Cruce de Reforma e Insurgentes");
    rig.tap("accident_description");
    const second = rig.dialogs.currentDialog();
    expect(second?.input?.value).toBe("Cruce de Reforma e Insurgentes");
    if (second?.input) second.input.value = "otra cosa";
    second?.cancel();
    expect(rig.localStore.read("accident_text_description")).toBe("Cruce de Reforma e Insurgentes");
  });

  it("an empty text is saved too", async () => {
    rig.localStore.write("damage_text_description", "golpe");
    rig.tap("damage_description");
    const d = rig.dialogs.currentDialog();
    if (d?.input) d.input.value = "";
    d?.confirm();
    expect(rig.localStore.read("damage_text_description")).toBe("");
  });
});

describe("audioManager", () => {
  it("sets and clears the scene time texts, ignoring sections without a card", async () => {
    rig.audio.audioManager.setTimerUI("passenger", "1:15");
    rig.audio.audioManager.setTimerUI("witness", "9:99");
    expect(rig.text("passenger_timer")).toBe("1:15");
    expect(rig.text("witness_timer")).toBe("");
    rig.audio.audioManager.clearTimerUI();
    expect(rig.text("passenger_timer")).toBe("");
  });
});
