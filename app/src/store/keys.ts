// Every key the app keeps in its store. A misspelt key does not compile.

import type { CachedPictureMember, HelpPrefix as SponsorHelpPrefix } from "@quorvant/contract";

export const titles = [
  "other_driver",
  "other_vehicle",
  "passenger",
  "damage",
  "accident",
  "statement",
  "witness",
] as const;
export type SectionName = (typeof titles)[number];

export const sceneSections = ["other_driver", "other_vehicle", "passenger", "damage", "accident"] as const;
export type SceneSection = (typeof sceneSections)[number];

// The sponsor profile's help topics: one list for the server and the app.
export { helpPrefixes } from "@quorvant/contract";

/**
 * The help topics by prefix: the sponsor profile's, and any a feature adds from its
 * own folder with `declare module "../store/keys"`.
 */
export interface HelpPrefixes extends Record<SponsorHelpPrefix, true> {}
export type HelpPrefix = keyof HelpPrefixes & string;
/** The topics with a seen flag (the notepad has none). */
export type SeenPrefix = Exclude<HelpPrefix, "np">;

const seenList: SeenPrefix[] = [];

/**
 * The topics whose help shows by itself, in the order the start and the clears
 * reset them; kept by the screen registry from the screens' help topics.
 */
export const seenOrder: readonly SeenPrefix[] = seenList;

export function setSeenOrder(prefixes: readonly SeenPrefix[]): void {
  seenList.splice(0, seenList.length, ...prefixes);
}

// The cached pictures are the profile's: the server's list is the app's.
export { cachedPictureMembers as imageCacheNames } from "@quorvant/contract";
export type ImageCacheName = CachedPictureMember;

/**
 * Held in the credential store, never in the plain store. The profile's sponsor code
 * is the sign-in password itself, so it is kept sealed as well.
 */
export const credentialKeys = ["accountPassword", "clearAllPassword", "awsAccess", "sponsorCode"] as const;
export type CredentialKey = (typeof credentialKeys)[number];

type AccountKey =
  "accountUserName" | "sponsorSaved" | "disabled" | "disabledGraphic" | "serialNumber" | "userName";

type ProfileKey =
  | "sponsorName"
  | "status"
  | "startDate"
  | "endDate"
  | "expiredMessage"
  | "pg5TopLeft"
  | "pg5TopRight"
  | "pg5BottomLeft"
  | "pg5BottomRight"
  | "pg5Middle"
  | "pg5Extra"
  | "pg5Q1"
  | "pg5Q2"
  | "pg5Q3"
  | "pg5Q4"
  | `${ImageCacheName}Url`
  | "emergencyContactDB"
  | "emergencyPhoneDB"
  | "insNameDB"
  | "insPhoneDB"
  | "insPolicyDB"
  | "sponsorPhone1"
  | "sponsorPhone2"
  | "sponsorEmail"
  | "sponsorCCEmail"
  | "sponsorWebSite"
  | "notifyEmailAddress"
  | "notifyEmailSubject"
  | "notifyEmailBody"
  | `${HelpPrefix}${"YN" | "Head" | "Text"}`
  | "sponsorGraphicLinkYN"
  | "sponsorGraphicLinkURL"
  | "clearAllPasswordYN"
  | "takeInsCardPicture"
  | "lockEmergencyContact"
  | "lockEmergencyPhone"
  | "lockInsName"
  | "lockInsPhone"
  | "lockInsPolicy";

type DriverKey =
  | "myName"
  | "myPhone"
  | "myEmail"
  | "myDriversLicense"
  | "emergencyContact"
  | "emergencyPhone"
  | "insName"
  | "insPhone"
  | "insPolicy"
  | "myInfoSaved";

type LocationKey =
  "locationLocked" | "lockedTime" | "lockedLocation" | "address" | "locationTimeInput" | "slat" | "slong";

type RecordingKey =
  | `${SectionName}_media_files`
  | "timer"
  | "filename_counter"
  | `${SectionName}_text_description`
  | "recordingsInProgress";

type NotesKey = "witnessNotes" | "notepadNotes" | "pg5A1" | "pg5A2" | "pg5A3" | "pg5A4";

type ReleaseKey = "releaseOtherDriversName" | "signatureSaved" | "image" | "savedSignature";

export type PlainKey =
  | AccountKey
  | ProfileKey
  | ImageCacheName
  | DriverKey
  | LocationKey
  | "takePhotos"
  | "photoCheckboxes"
  | RecordingKey
  | NotesKey
  | ReleaseKey
  | "outbox"
  | `${SeenPrefix}Seen`;

export type StoreKey = PlainKey | CredentialKey;

export function isCredentialKey(key: string): key is CredentialKey {
  return (credentialKeys as readonly string[]).includes(key);
}
