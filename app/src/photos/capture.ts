// Taking a photo: the camera, a position fix and its address, the annotation,
// and the record stored and listed. Several captures may be in flight at once;
// each goes by its own index and camera file.

import { coordinatesText, requestReverseGeocode } from "../capture";
import { localTimeText } from "../core/localTime";
import { log } from "../core/log";
import { platform } from "../platform";
import { showNoticeWhenStored } from "../shell/savedNotice";
import { write } from "../store/localStore";
import {
  isPhotoSentinel,
  NO_PHOTO_ADDRESS,
  newPhotoRecord,
  type PhotoRecord,
  photoListText,
  photoRecords,
  photoView,
  state,
} from "../store/records";
import { annotatePhoto } from "./annotate";
import { showPhotoNotice } from "./notices";
import { insertPhotoRow } from "./photoList";

export const CAMERA_QUALITY = 30;
export const POSITION_OPTIONS = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true } as const;
/** A geocoder that does not answer must not keep a photo from being stored. */
export const GEOCODE_TIMEOUT_MS = 10_000;
/** The coordinates of a photo taken without a position fix. */
export const NO_FIX: [number, number] = [100, 100];

export const SAVING_NOTICE = "Guardando foto...";
export const SAVED_NOTICE = "Foto guardada.";

export function hasPositionFix(record: PhotoRecord): boolean {
  const [lat, lng] = photoView(record).position ?? NO_FIX;
  const [noLat, noLng] = NO_FIX;
  return !(lat === noLat && lng === noLng);
}

/** What the band says of the place: the address, else the coordinates, else the placeholder. */
export function locationText(record: PhotoRecord): string {
  const { address, position } = photoView(record);
  if (address !== NO_PHOTO_ADDRESS) return address;
  if (!hasPositionFix(record)) return NO_PHOTO_ADDRESS;
  const [lat, lng] = position;
  return coordinatesText(lat, lng);
}

export function storePhotoList(): void {
  write("takePhotos", photoListText(state.main));
}

/**
 * The record at index `i` if it is still the photo of `cameraUrl`: a list cleared
 * or replaced meanwhile no longer holds it, and then nothing is written into it.
 */
export function recordAt(i: number, cameraUrl: string): PhotoRecord | null {
  const record = photoRecords(state.main)[i];
  return Array.isArray(record) && photoView(record).cameraUrl === cameraUrl ? record : null;
}

export function step3TakePicture(): void {
  platform.camera.takePicture(
    { quality: CAMERA_QUALITY, correctOrientation: true },
    takePictureOnSuccess,
    (reason) => log(`photos: no photo from the camera (${reason})`),
  );
}

/** Appends the record and stores the list at once, so a photo survives the app being killed. */
function join(record: PhotoRecord): number {
  if (isPhotoSentinel(state.main)) state.main = [];
  const list = state.main as PhotoRecord[];
  list.push(record);
  storePhotoList();
  return list.length - 1;
}

export function takePictureOnSuccess(url: string): void {
  if (isPhotoSentinel(state.main)) state.main = [];
  const now = () => localTimeText(new Date(platform.timers.now()));
  platform.position.getCurrentPosition(
    (fix) => {
      const takenAt = now();
      const i = join(newPhotoRecord(url, takenAt, [fix.latitude, fix.longitude]));
      const ended = () => {
        const record = recordAt(i, url);
        if (!record) return dropped(i);
        annotateAndList(record, i);
      };
      requestReverseGeocode(
        fix.latitude,
        fix.longitude,
        (answer) => {
          const record = recordAt(i, url);
          if (record && answer.status === "OK" && answer.address !== null)
            photoView(record).address = answer.address;
          ended();
        },
        (reason) => {
          log(`photos: no address for photo ${i + 1} (${reason}); the band shows the coordinates`);
          ended();
        },
        { timeoutMs: GEOCODE_TIMEOUT_MS },
      );
    },
    (reason) => {
      log(`photos: no position fix for the photo (${reason})`);
      const i = join(newPhotoRecord(url, now(), [...NO_FIX]));
      const record = recordAt(i, url);
      if (record) annotateAndList(record, i);
    },
    POSITION_OPTIONS,
  );
}

function dropped(i: number): void {
  log(`photos: photo ${i + 1} left the list before it was saved (cleared meanwhile)`);
}

function annotateAndList(record: PhotoRecord, i: number): void {
  const { cameraUrl, takenAt } = photoView(record);
  showPhotoNotice(SAVING_NOTICE);
  const finish = (annotated: string | null) => {
    const now = recordAt(i, cameraUrl);
    if (!now) return dropped(i);
    if (annotated !== null) photoView(now).annotatedUrl = annotated;
    storePhotoList();
    insertPhotoRow(now, i);
    showNoticeWhenStored(SAVED_NOTICE, showPhotoNotice);
  };
  annotatePhoto(
    cameraUrl,
    takenAt,
    locationText(record),
    i,
    undefined,
    (file) => finish(file),
    () => finish(null),
  );
}
