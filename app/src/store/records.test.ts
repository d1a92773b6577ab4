// The records by name over their stored arrays: every field reads what the
// stored JSON holds at its place, and every write lands there and nowhere else,
// so the texts in the store keep exactly the shape earlier runs wrote.
import { describe, expect, it } from "vitest";
import {
  type MediaReference,
  type PhotoRecord,
  photoListText,
  photoPositions,
  photoView,
  recordingPositions,
  recordingView,
} from "./records";

// Stored texts as the app writes them: a photo uploaded with its band and
// caption, a fresh one, one captioned before any upload; a recording before and
// after its upload.
const uploaded =
  '["fake://data/photo_1.jpg","6/20/2018, 2:29 PM","Flota_photo_1_annotated.jpg",[19.4326,-99.1332],"Reforma 1","fake://data/photo_1_annotated.jpg","upload_successful","Defensa"]';
const fresh = '["fake://data/photo_2.jpg","6/20/2018, 2:31 PM","",[100,100],"Ubicación no disponible."]';
const captioned =
  '["fake://data/photo_3.jpg","6/20/2018, 2:33 PM","",[19.4,-99.1],"Reforma 2",null,null,"Golpe"]';
const newRecording = '["witness_media_file_1.m4a",[],1766000000000]';
const sentRecording =
  '["witness_media_file_2.m4a",[],1766000000005,"Flota_1766000000005_witness_media_file_2.m4a"]';

const photoText = (record: PhotoRecord) => photoListText([record]).slice(1, -1);

describe("a photo by name", () => {
  it.each([
    [
      "cameraUrl",
      uploaded,
      "fake://data/photo_1.jpg",
      "fake://x.jpg",
      '["fake://x.jpg","6/20/2018, 2:29 PM","Flota_photo_1_annotated.jpg",[19.4326,-99.1332],"Reforma 1","fake://data/photo_1_annotated.jpg","upload_successful","Defensa"]',
    ],
    [
      "takenAt",
      fresh,
      "6/20/2018, 2:31 PM",
      "1/2/2026, 9:00 AM",
      '["fake://data/photo_2.jpg","1/2/2026, 9:00 AM","",[100,100],"Ubicación no disponible."]',
    ],
    [
      "uploadKey",
      fresh,
      "",
      "Flota_photo_2.jpg",
      '["fake://data/photo_2.jpg","6/20/2018, 2:31 PM","Flota_photo_2.jpg",[100,100],"Ubicación no disponible."]',
    ],
    [
      "position",
      captioned,
      [19.4, -99.1],
      [1, 2],
      '["fake://data/photo_3.jpg","6/20/2018, 2:33 PM","",[1,2],"Reforma 2",null,null,"Golpe"]',
    ],
    [
      "address",
      fresh,
      "Ubicación no disponible.",
      "Calle 5",
      '["fake://data/photo_2.jpg","6/20/2018, 2:31 PM","",[100,100],"Calle 5"]',
    ],
    [
      "annotatedUrl",
      fresh,
      undefined,
      "fake://a.jpg",
      '["fake://data/photo_2.jpg","6/20/2018, 2:31 PM","",[100,100],"Ubicación no disponible.","fake://a.jpg"]',
    ],
    [
      "annotatedUrl",
      captioned,
      undefined,
      "fake://a.jpg",
      '["fake://data/photo_3.jpg","6/20/2018, 2:33 PM","",[19.4,-99.1],"Reforma 2","fake://a.jpg",null,"Golpe"]',
    ],
    [
      "uploadState",
      uploaded,
      "upload_successful",
      "upload_failed",
      '["fake://data/photo_1.jpg","6/20/2018, 2:29 PM","Flota_photo_1_annotated.jpg",[19.4326,-99.1332],"Reforma 1","fake://data/photo_1_annotated.jpg","upload_failed","Defensa"]',
    ],
    [
      "uploadState",
      captioned,
      undefined,
      "upload_failed",
      '["fake://data/photo_3.jpg","6/20/2018, 2:33 PM","",[19.4,-99.1],"Reforma 2",null,"upload_failed","Golpe"]',
    ],
    [
      "caption",
      uploaded,
      "Defensa",
      "Puerta",
      '["fake://data/photo_1.jpg","6/20/2018, 2:29 PM","Flota_photo_1_annotated.jpg",[19.4326,-99.1332],"Reforma 1","fake://data/photo_1_annotated.jpg","upload_successful","Puerta"]',
    ],
    [
      "caption",
      fresh,
      undefined,
      "Puerta",
      '["fake://data/photo_2.jpg","6/20/2018, 2:31 PM","",[100,100],"Ubicación no disponible.",null,null,"Puerta"]',
    ],
  ] as const)("%s of %s reads %j; writing %j stores %s", (field, text, value, next, written) => {
    const record = JSON.parse(text) as PhotoRecord;
    const photo = photoView(record);
    expect(photo[field]).toEqual(value);
    (photo as unknown as Record<string, unknown>)[field] = next;
    expect(photo[field]).toEqual(next);
    expect(photoText(record)).toBe(written);
  });

  it.each([uploaded, fresh, captioned])("writing back every field it reads leaves %s as stored", (text) => {
    const record = JSON.parse(text) as PhotoRecord;
    const photo = photoView(record);
    for (const field of Object.keys(photoPositions)) Reflect.set(photo, field, Reflect.get(photo, field));
    expect(photoText(record)).toBe(text);
  });

  it.each([
    ["uploadState", "upload_successful"],
    ["caption", "Golpe"],
    ["annotatedUrl", "fake://a.jpg"],
  ] as const)("%s written and cleared again leaves a photo as stored", (field, value) => {
    const record = JSON.parse(fresh) as PhotoRecord;
    const photo = photoView(record) as unknown as Record<string, unknown>;
    photo[field] = value;
    photo[field] = undefined;
    expect(photoText(record)).toBe(fresh);
  });

  it("keeps its upload error on the record, out of the stored text", () => {
    const record = JSON.parse(captioned) as PhotoRecord;
    photoView(record).upload_error = "http_403";
    expect(photoView(record).upload_error).toBe("http_403");
    expect(photoText(record)).toBe(captioned);
    expect(photoView(JSON.parse(captioned) as PhotoRecord).upload_error).toBeUndefined();
  });
});

describe("a recording by name", () => {
  it.each([
    ["fileName", newRecording, "witness_media_file_1.m4a", "x.m4a", '["x.m4a",[],1766000000000]'],
    ["recordings", newRecording, [], ["r"], '["witness_media_file_1.m4a",["r"],1766000000000]'],
    ["addedAt", newRecording, 1_766_000_000_000, 7, '["witness_media_file_1.m4a",[],7]'],
    ["uploadKey", newRecording, undefined, "K", '["witness_media_file_1.m4a",[],1766000000000,"K"]'],
    [
      "uploadKey",
      sentRecording,
      "Flota_1766000000005_witness_media_file_2.m4a",
      "K",
      '["witness_media_file_2.m4a",[],1766000000005,"K"]',
    ],
  ] as const)("%s of %s reads %j; writing %j stores %s", (field, text, value, next, written) => {
    const ref = JSON.parse(text) as MediaReference;
    const recording = recordingView(ref);
    expect(recording[field]).toEqual(value);
    (recording as unknown as Record<string, unknown>)[field] = next;
    expect(recording[field]).toEqual(next);
    expect(JSON.stringify(ref)).toBe(written);
  });

  it.each([newRecording, sentRecording])("writing back every field it reads leaves %s as stored", (text) => {
    const ref = JSON.parse(text) as MediaReference;
    const recording = recordingView(ref);
    for (const field of Object.keys(recordingPositions))
      Reflect.set(recording, field, Reflect.get(recording, field));
    expect(JSON.stringify(ref)).toBe(text);
  });

  it("keeps its upload outcome on the reference, out of the stored text and out of a copy", () => {
    const ref = JSON.parse(sentRecording) as MediaReference;
    const recording = recordingView(ref);
    recording.upload_successful = false;
    recording.upload_error = "file_unreadable";
    expect([recordingView(ref).upload_successful, recordingView(ref).upload_error]).toEqual([
      false,
      "file_unreadable",
    ]);
    expect(JSON.stringify(ref)).toBe(sentRecording);
    expect(ref).toEqual(JSON.parse(sentRecording));
    expect(recordingView([...ref] as MediaReference).upload_successful).toBeUndefined();
  });
});
