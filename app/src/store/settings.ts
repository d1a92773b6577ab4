// Build-time settings: every host and address the app talks to comes from here.
// Values are injected by the build from settings.json and QUORVANT_* variables.

export interface Settings {
  serviceBaseUrl: string;
  storageBaseUrl: string;
  geocodingEndpoint: string;
  geocodingApiKey: string;
  mapsPlaceUrl: string;
  eulaUrl: string;
  archiveInfoUrl: string;
  feedbackAddress: string;
  trademarkHolder: string;
}

export const settingNames = [
  "serviceBaseUrl",
  "storageBaseUrl",
  "geocodingEndpoint",
  "geocodingApiKey",
  "mapsPlaceUrl",
  "eulaUrl",
  "archiveInfoUrl",
  "feedbackAddress",
  "trademarkHolder",
] as const satisfies readonly (keyof Settings)[];

declare const __QUORVANT_SETTINGS__: Partial<Settings> | undefined;

const injected: Partial<Settings> = typeof __QUORVANT_SETTINGS__ === "undefined" ? {} : __QUORVANT_SETTINGS__;

function stripSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function makeSettings(values: Partial<Settings>): Settings {
  const s = {} as Settings;
  for (const name of settingNames) s[name] = values[name] ?? "";
  s.serviceBaseUrl = stripSlash(s.serviceBaseUrl);
  s.storageBaseUrl = stripSlash(s.storageBaseUrl);
  return s;
}

export const settings: Settings = makeSettings(injected);

/** Tests point the app at other hosts. */
export function overrideSettings(values: Partial<Settings>): void {
  Object.assign(settings, makeSettings({ ...settings, ...values }));
}
