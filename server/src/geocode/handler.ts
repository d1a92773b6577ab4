import type { ServerResponse } from "node:http";
import { sendJson } from "../http/respond.js";
import { nearestPlace, placeAddress } from "./places.js";

const modes = new Set(["OK", "OVER_QUERY_LIMIT", "ZERO_RESULTS", "REQUEST_DENIED", "OVER_DAILY_LIMIT"]);

/**
 * Reverse geocoding in the answer form of Google's Geocoding API: the nearest populated place
 * with its municipality, region and country, or ZERO_RESULTS when none is near. `mode` (setting GEOCODE_MODE,
 * read per request) makes it answer a failure status instead, for testing the app's handling.
 */
export function geocode(
  query: URLSearchParams,
  res: ServerResponse,
  mode: string | undefined,
  apiKey: string | undefined,
): void {
  const headers = { "Access-Control-Allow-Origin": "*" };
  const forced = (mode ?? "OK").toUpperCase();
  if (apiKey && query.get("key") !== apiKey) {
    sendJson(
      res,
      200,
      { error_message: "The provided API key is invalid.", results: [], status: "REQUEST_DENIED" },
      headers,
    );
    return;
  }
  if (modes.has(forced) && forced !== "OK") {
    const body: Record<string, unknown> = { results: [], status: forced };
    if (forced !== "ZERO_RESULTS") body.error_message = "You have exceeded your rate-limit for this API.";
    sendJson(res, 200, body, headers);
    return;
  }
  const m = /^\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)\s*$/.exec(
    query.get("latlng") ?? "",
  );
  const lat = m ? Number(m[1]) : Number.NaN;
  const lng = m ? Number(m[2]) : Number.NaN;
  if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    sendJson(
      res,
      200,
      {
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: "INVALID_REQUEST",
      },
      headers,
    );
    return;
  }
  const place = nearestPlace(lat, lng);
  if (!place) {
    sendJson(res, 200, { results: [], status: "ZERO_RESULTS" }, headers);
    return;
  }
  // A place inside a larger municipality is its sublocality, as Google names a neighbourhood.
  const components = [
    {
      long_name: place.name,
      short_name: place.name,
      types: place.municipality ? ["sublocality", "political"] : ["locality", "political"],
    },
    ...(place.municipality
      ? [{ long_name: place.municipality, short_name: place.municipality, types: ["locality", "political"] }]
      : []),
    ...(place.region
      ? [
          {
            long_name: place.region,
            short_name: place.region,
            types: ["administrative_area_level_1", "political"],
          },
        ]
      : []),
    { long_name: place.country, short_name: place.countryCode, types: ["country", "political"] },
  ];
  sendJson(
    res,
    200,
    {
      results: [
        {
          address_components: components,
          formatted_address: placeAddress(place),
          geometry: { location: { lat: place.lat, lng: place.lng }, location_type: "APPROXIMATE" },
          types: components[0].types,
        },
      ],
      status: "OK",
    },
    headers,
  );
}
