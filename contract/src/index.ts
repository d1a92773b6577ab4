export * from "./api.js";
export * from "./byteRange.js";
export * from "./sponsorProfile.js";
export * from "./uploads.js";
