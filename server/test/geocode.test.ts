import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, start } from "./harness.js";

interface Answer {
  status: string;
  results: Array<{ formatted_address: string }>;
}

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});

async function lookup(query: string): Promise<Answer> {
  const res = await fetch(`${h.server.urls.geocoding}?${query}`, { headers: { Origin: "http://app.test" } });
  expect(res.status).toBe(200);
  expect(res.headers.get("access-control-allow-origin")).toBe("*");
  return (await res.json()) as Answer;
}

describe("reverse geocoding", () => {
  it("answers the app's request with the nearest street address", async () => {
    const a = await lookup("latlng=19.4326077,-99.133208&sensor=true&key=local-demo-key");
    expect(a.status).toBe("OK");
    expect(a.results[0].formatted_address).toMatch(/^Plaza de la Constitución .*México$/);
  });

  it("reads coordinates in exponent form, as the shortest number text may be", async () => {
    expect((await lookup("latlng=1e-7,-5e-7&sensor=true&key=k")).status).toBe("OK");
  });

  it.each(["", "latlng=abc", "latlng=91,0", "latlng=0,181", "latlng=1;2"])(
    "refuses the position %j as an invalid request",
    async (query) => {
      const a = await lookup(`${query}&sensor=true&key=k`);
      expect(a).toMatchObject({ status: "INVALID_REQUEST", results: [] });
    },
  );

  it.each(["OVER_QUERY_LIMIT", "ZERO_RESULTS"])("answers %s when the switch asks for it", async (mode) => {
    h.env.GEOCODE_MODE = mode;
    try {
      expect(await lookup("latlng=19.43,-99.13&sensor=true&key=k")).toMatchObject({
        status: mode,
        results: [],
      });
    } finally {
      delete h.env.GEOCODE_MODE;
    }
    expect((await lookup("latlng=19.43,-99.13&sensor=true&key=k")).status).toBe("OK");
  });

  it("checks the key when one is set", async () => {
    h.env.GEOCODING_API_KEY = "the-build-key";
    try {
      expect((await lookup("latlng=19.43,-99.13&sensor=true&key=other")).status).toBe("REQUEST_DENIED");
      expect((await lookup("latlng=19.43,-99.13&sensor=true&key=the-build-key")).status).toBe("OK");
    } finally {
      delete h.env.GEOCODING_API_KEY;
    }
  });
});
