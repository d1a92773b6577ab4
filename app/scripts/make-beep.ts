// Writes the app's short confirmation beep (public/sounds/beep.wav): a 880 Hz tone
// of 180 ms with soft edges, 16-bit mono PCM. Run with: npx tsx scripts/make-beep.ts (in app/).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const rate = 22050;
const seconds = 0.18;
const frequency = 880;
const fade = 0.02;

const count = Math.round(rate * seconds);
const pcm = Buffer.alloc(count * 2);
for (let i = 0; i < count; i++) {
  const t = i / rate;
  const edge = Math.min(1, t / fade, (seconds - t) / fade);
  const sample = Math.sin(2 * Math.PI * frequency * t) * 0.6 * edge;
  pcm.writeInt16LE(Math.round(sample * 32767), i * 2);
}

const header = Buffer.alloc(44);
header.write("RIFF", 0, "ascii");
header.writeUInt32LE(36 + pcm.length, 4);
header.write("WAVE", 8, "ascii");
header.write("fmt ", 12, "ascii");
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write("data", 36, "ascii");
header.writeUInt32LE(pcm.length, 40);

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "sounds", "beep.wav");
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, pcm]));
