// Reads are served from memory on every screen change, and the photo list is
// written back whole after each photo: both must stay cheap as a report grows.
import { bench, describe } from "vitest";
import { installPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { read, write } from "./localStore";
import { type PhotoRecord, photoListText } from "./records";

installPlatform(createFakePlatform());
const picture = `data:image/png;base64,${"A".repeat(4 * 1024 * 1024)}`;
write("graphicSponsorBanner", picture);

const photos: PhotoRecord[] = Array.from({ length: 200 }, (_, i) => [
  `fake://data/camera/shot-${i}.jpg`,
  "12/23/2026 10:00:00",
  `FlotaDemo_${i}.jpg`,
  [19.4326, -99.1332],
  "Paseo de la Reforma 222, Juárez, Ciudad de México",
  `fake://data/annotated/shot-${i}.jpg`,
  "upload_successful",
  "Defensa trasera",
]);

describe("store", () => {
  bench("read a 4 MB sponsor picture", () => {
    read("graphicSponsorBanner");
  });
  bench("write the notes", () => {
    write("notepadNotes", "El otro vehículo no respetó el alto.");
  });
  bench("store a list of 200 photos", () => {
    write("takePhotos", photoListText(photos));
  });
});
