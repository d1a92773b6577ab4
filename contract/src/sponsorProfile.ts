// The sponsor profile as the server answers it and the app stores it. Both sides read these
// lists, so a member added, renamed or moved here reaches the server's answer and the app's store
// together.

/** Screen prefixes of the sponsor's help texts, in the order the profile carries them. */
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
export type HelpPrefix = (typeof helpPrefixes)[number];
export type HelpMember = `${HelpPrefix}${"YN" | "Head" | "Text"}`;

const helpPairs = helpPrefixes.flatMap((p) =>
  (["YN", "Head", "Text"] as const).map((s) => {
    const name: HelpMember = `${p}${s}`;
    return [name, name] as const;
  }),
);

/**
 * Every member of the profile answer but `aws_access`, with the store key the app keeps it under,
 * in the order the answer lists them and the app stores them.
 */
export const sponsorProfileMembers = [
  ["sponsorName", "sponsorName"],
  ["userName", "userName"],
  ["sponsorCode", "sponsorCode"],
  ["pg5TopLeft", "pg5TopLeft"],
  ["pg5TopRight", "pg5TopRight"],
  ["pg5BottomLeft", "pg5BottomLeft"],
  ["pg5BottomRight", "pg5BottomRight"],
  ["pg5Middle", "pg5Middle"],
  ["status", "status"],
  ["startDate", "startDate"],
  ["endDate", "endDate"],
  ["stepFiveBanner", "stepFiveBannerUrl"],
  ["insCardPicture", "insCardPictureUrl"],
  ["graphicSponsorBanner", "graphicSponsorBannerUrl"],
  ["sponsorPageHeader", "sponsorPageHeaderUrl"],
  ["sponsorPage", "sponsorPageUrl"],
  ["emergencyContact", "emergencyContactDB"],
  ["emergencyPhone", "emergencyPhoneDB"],
  ["insName", "insNameDB"],
  ["insPhone", "insPhoneDB"],
  ["insPolicy", "insPolicyDB"],
  ["sponsorPhone1", "sponsorPhone1"],
  ["sponsorPhone2", "sponsorPhone2"],
  ["sponsorEmail", "sponsorEmail"],
  ["sponsorCCEmail", "sponsorCCEmail"],
  ["sponsorWebSite", "sponsorWebSite"],
  ["expiredMessage", "expiredMessage"],
  ["notifyEmailSubject", "notifyEmailSubject"],
  ["notifyEmailBody", "notifyEmailBody"],
  ["notifyEmailAddress", "notifyEmailAddress"],
  ["pg5Extra", "pg5Extra"],
  ["pg5Q1", "pg5Q1"],
  ["pg5Q2", "pg5Q2"],
  ["pg5Q3", "pg5Q3"],
  ["pg5Q4", "pg5Q4"],
  ["disabled", "disabled"],
  ["disabledGraphic", "disabledGraphic"],
  ...helpPairs,
  ["sponsorGraphicLinkYN", "sponsorGraphicLinkYN"],
  ["sponsorGraphicLinkURL", "sponsorGraphicLinkURL"],
  ["clearAllPasswordYN", "clearAllPasswordYN"],
  ["clearAllPassword", "clearAllPassword"],
] as const;

export type SponsorProfileMember = (typeof sponsorProfileMembers)[number][0];
/** The store key of each member, as the app names it. */
export type SponsorProfileStoreKey = (typeof sponsorProfileMembers)[number][1];

/** The member names alone, in answer order. */
export const sponsorProfileMemberNames: readonly SponsorProfileMember[] = sponsorProfileMembers.map(
  ([member]) => member,
);

/** Members whose values are picture addresses. */
export const pictureMembers = [
  "stepFiveBanner",
  "insCardPicture",
  "graphicSponsorBanner",
  "sponsorPageHeader",
  "sponsorPage",
  "disabledGraphic",
] as const satisfies readonly SponsorProfileMember[];

/** The pictures the app caches for offline use, in the order it fetches them. */
export const cachedPictureMembers = [
  "stepFiveBanner",
  "graphicSponsorBanner",
  "sponsorPageHeader",
  "sponsorPage",
  "insCardPicture",
] as const satisfies readonly (typeof pictureMembers)[number][];
export type CachedPictureMember = (typeof cachedPictureMembers)[number];

/** Members whose values are web pages the app opens for the driver. */
export const linkMembers = [
  "sponsorWebSite",
  "sponsorGraphicLinkURL",
] as const satisfies readonly SponsorProfileMember[];

/** The members of the upload credentials object `aws_access`, in answer order. */
export const awsAccessMembers = [
  "access_key",
  "photos_policy",
  "photos_signature",
  "recordings_policy",
  "recordings_signature",
  "csv_policy",
  "csv_signature",
] as const;
/**
 * The members that upload credentials signed with Signature Version 4 add, each with the form
 * field it fills, in form order. Credentials without them are Signature V2.
 */
export const awsAccessV4Fields = [
  ["x_amz_algorithm", "X-Amz-Algorithm"],
  ["x_amz_credential", "X-Amz-Credential"],
  ["x_amz_date", "X-Amz-Date"],
] as const;
export type AwsAccessV4Member = (typeof awsAccessV4Fields)[number][0];
export type AwsAccess = Record<(typeof awsAccessMembers)[number], string> &
  Partial<Record<AwsAccessV4Member, string>>;

/**
 * The profile answer as the reference server sends it: every member a text ("1" and "0" for the
 * switches), and the upload credentials when they were asked for and the account is enabled.
 * The app reads other servers' answers more leniently (numbers, null, missing members).
 */
export type SponsorProfile = Record<SponsorProfileMember, string> & { aws_access?: AwsAccess };
