import {
  type AwsAccess,
  linkMembers,
  pictureMembers,
  type SponsorProfile,
  sponsorProfileMemberNames,
} from "@quorvant/contract";
import type { SponsorRow } from "./db.js";

const pictures = new Set<string>(pictureMembers);
const links = new Set<string>(linkMembers);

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
): SponsorProfile {
  const out: Record<string, unknown> = {};
  for (const name of sponsorProfileMemberNames) {
    let value = row.profile[name] ?? "";
    if (name === "sponsorCode") value = code;
    else if (name === "disabled") value = row.disabled ? "1" : "0";
    else if (pictures.has(name) || links.has(name)) value = absolute(value, baseUrl);
    out[name] = value;
  }
  if (awsAccess && !row.disabled) out.aws_access = awsAccess;
  return out as SponsorProfile;
}
