// The position routine and the reverse geocoding on the fake bridge: what is
// asked of the position service, the exact request, the answers and retries.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recentLog, setLogSink } from "../../core/log";
import { installPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform, type FakeRequest } from "../../platform/fake";
import { read, resetStoreMemoryForTests } from "../../store/localStore";
import { overrideSettings } from "../../store/settings";
import { dropPendingWork } from "../pendingWork";
import { coordinateText } from "./geocode";
import {
  getLocation,
  NO_ACCIDENT_ADDRESS,
  NO_POSITION_SERVICE,
  showPosition,
  WAITING_FOR_GPS,
} from "./location";
import * as step1Page from "./step1Page";

let fake: FakePlatform;
const addressField = () => document.getElementById("gpsLocationInput") as HTMLTextAreaElement;
const ok = (address: string) => JSON.stringify({ status: "OK", results: [{ formatted_address: address }] });
const status = (s: string) => JSON.stringify({ status: s, results: [], error_message: "quota" });
const geocodeRequests = () => fake.http.requests.filter((r) => r.req.url === "https://geo.test/json");

function answer(r: FakeRequest | undefined, body: string): void {
  if (!r) throw new Error("no geocoding request");
  r.respond(200, body);
}

beforeEach(() => {
  setLogSink(() => undefined);
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  overrideSettings({ geocodingEndpoint: "https://geo.test/json", geocodingApiKey: "K-123" });
  document.body.replaceChildren(step1Page.render());
});

describe("getLocation", () => {
  it("shows the waiting text and asks once for a precise fix up to a minute old, without deadline", () => {
    getLocation();
    expect(addressField().value).toBe(WAITING_FOR_GPS);
    expect(fake.position.calls).toHaveLength(1);
    expect(fake.position.calls[0].applied).toEqual({
      enableHighAccuracy: true,
      maximumAge: 60000,
      timeout: Number.POSITIVE_INFINITY,
    });
  });

  it("puts the address into the field, then runs the completion with it", () => {
    const done = vi.fn(() => expect(addressField().value).toBe("Calle Luna 5, San Juan, 00901, Puerto Rico"));
    getLocation(done);
    fake.position.calls[0].succeed({ latitude: 18.4655, longitude: -66.1057 });
    answer(geocodeRequests()[0], ok("Calle Luna 5, San Juan, 00901, Puerto Rico, USA"));
    expect(done).toHaveBeenCalledWith("Calle Luna 5, San Juan, 00901, Puerto Rico");
    expect(read("lockedLocation")).toBe("Calle Luna 5, San Juan, 00901, Puerto Rico");
  });

  it.each(["permission_denied", "position_unavailable", "timeout"] as const)(
    "on %s logs it and keeps the waiting text, without completion",
    (reason) => {
      const done = vi.fn();
      getLocation(done);
      fake.position.calls[0].fail(reason);
      expect(addressField().value).toBe(WAITING_FOR_GPS);
      expect(done).not.toHaveBeenCalled();
      expect(fake.http.requests).toHaveLength(0);
      expect(recentLog().at(-1)).toContain(reason);
    },
  );

  it("without any position service says so and completes without an address", () => {
    const done = vi.fn();
    getLocation(done);
    fake.position.calls[0].fail("unavailable");
    expect(addressField().value).toBe(NO_POSITION_SERVICE);
    expect(done).toHaveBeenCalledWith();
  });
});

describe("showPosition", () => {
  it("stores the coordinates and sends latlng, sensor, key and language in that order, at full precision", () => {
    showPosition({ latitude: 18.4655399123456, longitude: -66.10573 });
    expect(read("slat")).toBe("18.4655399123456");
    expect(read("slong")).toBe("-66.10573");
    const [r] = geocodeRequests();
    expect(r.req.method).toBe("GET");
    expect(Object.entries(r.req.query ?? {})).toEqual([
      ["latlng", "18.4655399123456,-66.10573"],
      ["sensor", "true"],
      ["key", "K-123"],
      ["language", "es"],
    ]);
  });

  it.each([
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [-99.1332, "-99.1332"],
  ])("writes %s as %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it.each([
    ["once at the end", "Calle 1, Ponce, PR 00730, USA", "Calle 1, Ponce, PR 00730"],
    ["only the first of two", "1 Main St, USA, Ponce, USA", "1 Main St, Ponce, USA"],
    ["not at all when absent", "Av. Juárez 10, CDMX, México", "Av. Juárez 10, CDMX, México"],
  ])('takes ", USA" out %s', (_name, given, kept) => {
    const done = vi.fn();
    showPosition({ latitude: 18, longitude: -66 }, done);
    answer(geocodeRequests()[0], ok(given));
    expect(done).toHaveBeenCalledWith(kept);
    expect(read("lockedLocation")).toBe(kept);
  });

  it.each([
    ["OVER_QUERY_LIMIT", 3, true],
    ["OVER_DAILY_LIMIT", 3, true],
    ["OVER_QUERY_LIMIT", 4, false],
    ["OVER_DAILY_LIMIT", 4, false],
  ])("%s %i times in a row: address used: %s", (limit, times, used) => {
    const done = vi.fn();
    getLocation(done);
    fake.position.calls[0].succeed({ latitude: 18.4, longitude: -66.1 });
    for (let i = 0; i < times; i++) answer(geocodeRequests()[i], status(limit));
    if (used) answer(geocodeRequests()[times], ok("Calle Sol 2, San Juan, USA"));
    // At most four requests for one position, all for the same place.
    expect(geocodeRequests()).toHaveLength(used ? times + 1 : 4);
    expect(new Set(geocodeRequests().map((r) => r.req.query?.latlng))).toEqual(new Set(["18.4,-66.1"]));
    expect(fake.position.calls).toHaveLength(1);
    // Out of quota: the place is the fix's coordinates, as on the photos' band.
    const place = used ? "Calle Sol 2, San Juan" : "18.4, -66.1";
    expect(done).toHaveBeenCalledWith(place);
    expect(addressField().value).toBe(place);
    expect(read("lockedLocation")).toBe(place);
  });

  it.each(["ZERO_RESULTS", "REQUEST_DENIED", "INVALID_REQUEST", ""])(
    'answer "%s": no address, logged, no retry',
    (s) => {
      const done = vi.fn();
      showPosition({ latitude: 1, longitude: 2 }, done);
      answer(geocodeRequests()[0], JSON.stringify({ status: s, results: [] }));
      expect(geocodeRequests()).toHaveLength(1);
      expect(read("lockedLocation")).toBe(NO_ACCIDENT_ADDRESS);
      expect(done).not.toHaveBeenCalled();
      expect(recentLog().at(-1)).toContain("geocoding");
    },
  );

  it.each([
    ["no answer", (r: FakeRequest) => r.fail("no_answer")],
    ["an answer that is not JSON", (r: FakeRequest) => r.respond(502, "<html>Bad gateway</html>")],
    ["OK without results", (r: FakeRequest) => r.respond(200, JSON.stringify({ status: "OK", results: [] }))],
    ["a refusal", (r: FakeRequest) => r.respond(200, JSON.stringify({ status: "REQUEST_DENIED" }))],
  ])("%s leaves the fix's coordinates as the place", (_name, end) => {
    const done = vi.fn();
    getLocation(done);
    fake.position.calls[0].succeed({ latitude: 18.4655, longitude: -66.1057 });
    // The coordinates show as soon as the fix is there, before any answer.
    expect(addressField().value).toBe("18.4655, -66.1057");
    expect(done).not.toHaveBeenCalled();
    const [r] = geocodeRequests();
    end(r);
    expect(done).toHaveBeenCalledWith("18.4655, -66.1057");
    expect(read("lockedLocation")).toBe("18.4655, -66.1057");
    expect(addressField().value).toBe("18.4655, -66.1057");
  });

  it("the last of two lookups to answer wins", () => {
    getLocation();
    getLocation();
    fake.position.calls[1].succeed({ latitude: 2, longitude: 2 });
    fake.position.calls[0].succeed({ latitude: 1, longitude: 1 });
    answer(geocodeRequests()[1], ok("Primera 1"));
    answer(geocodeRequests()[0], ok("Segunda 2"));
    expect(addressField().value).toBe("Segunda 2");
    expect(read("lockedLocation")).toBe("Segunda 2");
  });
});

describe("dropped work", () => {
  it("a fix or an answer that arrives after the work was dropped writes nothing", () => {
    const done = vi.fn();
    getLocation(done);
    getLocation(done);
    fake.position.calls[0].succeed();
    dropPendingWork();
    fake.position.calls[1].succeed();
    answer(geocodeRequests()[0], ok("Calle Tarde 9"));
    expect(geocodeRequests()).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    expect(read("lockedLocation")).toBeNull();
    // Only the fix that came before the drop showed.
    expect(addressField().value).toBe("19.4326, -99.1332");
  });
});
