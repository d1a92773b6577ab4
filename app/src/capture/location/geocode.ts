// The reverse-geocoding request shared by step 1 and the photo capture: a GET of
// the geocoding endpoint with latlng, sensor, key and language in that order, read for its
// status and the first result's address.

import { log } from "../../core/log";
import { platform, type RequestHandle } from "../../platform";
import { settings } from "../../store/settings";

export interface GeocodeAnswer {
  status: string;
  /** The first result's address, ", USA" taken out once; null when there is none. */
  address: string | null;
  /** The service's own explanation of a refusal, when it gave one. */
  errorMessage?: string;
}

/** A place without an address, as step 1's field and the photos' band write it: "18.4655, -66.1057". */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${coordinateText(latitude)}, ${coordinateText(longitude)}`;
}

/** A coordinate in the shortest decimal form that reads back as the same number. */
export function coordinateText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!m) return text;
  // Below 1e-6 the shortest text is in exponent form; the service wants plain decimals.
  const [, sign, lead, rest = "", exponent] = m;
  return `${sign}0.${"0".repeat(Number(exponent) - 1)}${lead}${rest}`;
}

export function geocodeQuery(latitude: number, longitude: number): Record<string, string> {
  return {
    latlng: `${coordinateText(latitude)},${coordinateText(longitude)}`,
    sensor: "true",
    key: settings.geocodingApiKey,
    // The driver reads the address in Spanish, whatever the phone's language.
    language: "es",
  };
}

/** The first occurrence of ", USA" removed, as the report expects the address. */
export function withoutUsa(address: string): string {
  return address.replace(", USA", "");
}

/**
 * Sends one request. `answered` gets the status and address of a JSON answer;
 * `failed` runs when no answer came or it was not JSON. Exactly one runs.
 */
export function requestReverseGeocode(
  latitude: number,
  longitude: number,
  answered: (answer: GeocodeAnswer) => void,
  failed: (reason: string) => void,
  options: { timeoutMs?: number } = {},
): RequestHandle {
  const request = {
    method: "GET" as const,
    url: settings.geocodingEndpoint,
    query: geocodeQuery(latitude, longitude),
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  };
  return platform.http.request(request, (res) => {
    if (res.status === 0) {
      failed("no_answer");
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      log(`geocoding: the answer (status ${res.status}) is not JSON`);
      failed("not_json");
      return;
    }
    const body = (parsed ?? {}) as { status?: unknown; results?: unknown; error_message?: unknown };
    const status = typeof body.status === "string" ? body.status : "";
    const first = Array.isArray(body.results)
      ? (body.results[0] as { formatted_address?: unknown })
      : undefined;
    const address = typeof first?.formatted_address === "string" ? withoutUsa(first.formatted_address) : null;
    const errorMessage = typeof body.error_message === "string" ? body.error_message : undefined;
    answered(errorMessage === undefined ? { status, address } : { status, address, errorMessage });
  });
}
