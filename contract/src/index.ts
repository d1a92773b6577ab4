export * from "./api.js";
export * from "./sponsorProfile.js";
