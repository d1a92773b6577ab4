import type { SponsorRow } from "./db.js";

export const helpPrefixes = [
  "home",
  "setup",
  "one",
  "two",
  "three",
  "four",
  "five",
  "extra",
  "rel",
  "np",
  "rpt",
  "rptp",
  "ca",
] as const;

export const helpMembers: string[] = helpPrefixes.flatMap((p) => [`${p}YN`, `${p}Head`, `${p}Text`]);

/** Members whose values are picture addresses; a value starting with "/" is served by this server. */
export const pictureMembers = new Set([
  "stepFiveBanner",
  "insCardPicture",
  "graphicSponsorBanner",
  "sponsorPageHeader",
  "sponsorPage",
  "disabledGraphic",
]);

/** Link members that may also point at pages of this server. */
const linkMembers = new Set(["sponsorWebSite", "sponsorGraphicLinkURL"]);

/** Every member of the profile answer but `aws_access`, in the order the app stores them. */
export const profileMembers: string[] = [
  "sponsorName",
  "userName",
  "sponsorCode",
  "pg5TopLeft",
  "pg5TopRight",
  "pg5BottomLeft",
  "pg5BottomRight",
  "pg5Middle",
  "status",
  "startDate",
  "endDate",
  "stepFiveBanner",
  "insCardPicture",
  "graphicSponsorBanner",
  "sponsorPageHeader",
  "sponsorPage",
  "emergencyContact",
  "emergencyPhone",
  "insName",
  "insPhone",
  "insPolicy",
  "sponsorPhone1",
  "sponsorPhone2",
  "sponsorEmail",
  "sponsorCCEmail",
  "sponsorWebSite",
  "expiredMessage",
  "notifyEmailSubject",
  "notifyEmailBody",
  "notifyEmailAddress",
  "pg5Extra",
  "pg5Q1",
  "pg5Q2",
  "pg5Q3",
  "pg5Q4",
  "disabled",
  "disabledGraphic",
  ...helpMembers,
  "sponsorGraphicLinkYN",
  "sponsorGraphicLinkURL",
  "clearAllPasswordYN",
  "clearAllPassword",
];

export interface AwsAccess {
  access_key: string;
  photos_policy: string;
  photos_signature: string;
  recordings_policy: string;
  recordings_signature: string;
  csv_policy: string;
  csv_signature: string;
}

function absolute(value: string, baseUrl: string): string {
  return value.startsWith("/") && !value.startsWith("//") ? `${baseUrl}${value}` : value;
}

/**
 * The profile answer for one sponsor. `code` is the code the app asked with (the registry keeps
 * only its digest); `awsAccess` is left out for a disabled account, which gets no upload rights.
 */
export function profileAnswer(
  row: SponsorRow,
  code: string,
  baseUrl: string,
  awsAccess: AwsAccess | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of profileMembers) {
    let value = row.profile[name] ?? "";
    if (name === "sponsorCode") value = code;
    else if (name === "disabled") value = row.disabled ? "1" : "0";
    else if (pictureMembers.has(name) || linkMembers.has(name)) value = absolute(value, baseUrl);
    out[name] = value;
  }
  if (awsAccess && !row.disabled) out.aws_access = awsAccess;
  return out;
}
