import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, start } from "./harness.js";

interface Answer {
  status: string;
  results: Array<{
    formatted_address: string;
    address_components: Array<{ long_name: string; types: string[] }>;
  }>;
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
  it.each([
    // The app's own request form; the address of the nearest populated place.
    { where: "Mexico City's main square", latlng: "19.4326077,-99.133208", address: "Mexico City, México" },
    { where: "San Juan, Puerto Rico", latlng: "18.4663,-66.1057", address: "San Juan, Puerto Rico" },
    { where: "Miami", latlng: "25.77,-80.19", address: "Miami, Florida, Estados Unidos" },
    { where: "Monterrey", latlng: "25.6866,-100.3161", address: "Monterrey, Nuevo León, México" },
  ])("answers a position in $where with its place, region and country", async ({ latlng, address }) => {
    const a = await lookup(`latlng=${latlng}&sensor=true&key=local-demo-key`);
    expect(a.status).toBe("OK");
    expect(a.results[0].formatted_address).toBe(address);
  });

  // Region names in Spanish; a neighbourhood with its municipality; a place that is its own
  // municipality (or, in Puerto Rico, its own first-level division) named once.
  it.each([
    {
      where: "Puerta del Sol, Madrid",
      latlng: "40.4169,-3.7035",
      address: "Sol, Madrid, Comunidad de Madrid, España",
    },
    {
      where: "the Gothic Quarter, Barcelona",
      latlng: "41.387,2.17",
      address: "Barri Gòtic, Barcelona, Cataluña, España",
    },
    {
      where: "the centre of Las Palmas",
      latlng: "28.1272,-15.4314",
      address: "Centro, Las Palmas de Gran Canaria, Canarias, España",
    },
    { where: "Toledo", latlng: "39.8628,-4.0273", address: "Toledo, Castilla-La Mancha, España" },
    { where: "Seville", latlng: "37.3891,-5.9845", address: "Sevilla, Andalucía, España" },
    { where: "Valencia", latlng: "39.4699,-0.3763", address: "Valencia, Comunidad Valenciana, España" },
    { where: "Bilbao", latlng: "43.263,-2.935", address: "Bilbao, País Vasco, España" },
    { where: "Palma", latlng: "39.5696,2.6502", address: "Palma, Islas Baleares, España" },
    {
      where: "Santiago de Compostela",
      latlng: "42.8782,-8.5448",
      address: "Santiago de Compostela, Galicia, España",
    },
    { where: "Valladolid", latlng: "41.6523,-4.7245", address: "Valladolid, Castilla y León, España" },
    { where: "Pamplona", latlng: "42.8125,-1.6458", address: "Segundo Ensanche, Pamplona, Navarra, España" },
    { where: "Murcia", latlng: "37.9922,-1.1307", address: "Murcia, Región de Murcia, España" },
    {
      where: "Río Piedras, San Juan",
      latlng: "18.3985,-66.0505",
      address: "Eleanor Roosevelt, San Juan, Puerto Rico",
    },
    { where: "Bayamón", latlng: "18.3989,-66.1557", address: "Bayamón, Puerto Rico" },
    { where: "Mayagüez", latlng: "18.2013,-67.1452", address: "Mayagüez, Puerto Rico" },
    { where: "Ponce", latlng: "18.0111,-66.6141", address: "Ponce, Puerto Rico" },
  ])("answers $where in Spanish with its municipality", async ({ latlng, address }) => {
    const a = await lookup(`latlng=${latlng}&sensor=true&key=k`);
    expect(a.status).toBe("OK");
    expect(a.results[0].formatted_address).toBe(address);
  });

  // Towns that are their own municipality (Tavernes Blanques' rounded point lies over its line).
  it.each([
    { where: "El Ejido", latlng: "36.7763,-2.8146", address: "El Ejido, Andalucía, España" },
    { where: "Almassora", latlng: "39.9473,-0.0631", address: "Almassora, Comunidad Valenciana, España" },
    {
      where: "Tavernes Blanques",
      latlng: "39.5,-0.3667",
      address: "Tavernes Blanques, Comunidad Valenciana, España",
    },
  ])("names $where without a municipality that is not its own", async ({ latlng, address }) => {
    expect((await lookup(`latlng=${latlng}&sensor=true&key=k`)).results[0].formatted_address).toBe(address);
  });

  // Towns inside a larger municipality, which the gazetteer alone does not name.
  it.each([
    {
      where: "Vecindario, Gran Canaria",
      latlng: "27.8463,-15.4453",
      address: "Vecindario, Santa Lucía de Tirajana, Canarias, España",
    },
    {
      where: "Maspalomas, Gran Canaria",
      latlng: "27.7606,-15.586",
      address: "Maspalomas, San Bartolomé de Tirajana, Canarias, España",
    },
    {
      where: "Corralejo, Fuerteventura",
      latlng: "28.7308,-13.8675",
      address: "Corralejo, La Oliva, Canarias, España",
    },
    {
      where: "Playa de San Juan, Tenerife",
      latlng: "28.1816,-16.8169",
      address: "Playa de San Juan, Guía de Isora, Canarias, España",
    },
    {
      where: "Aguadulce, Almería",
      latlng: "36.8141,-2.5724",
      address: "Aguadulce, Roquetas de Mar, Andalucía, España",
    },
    {
      where: "San Pedro Alcántara",
      latlng: "36.4884,-4.9912",
      address: "San Pedro Alcántara, Marbella, Andalucía, España",
    },
    {
      where: "Torre del Mar",
      latlng: "36.742,-4.0929",
      address: "Torre del Mar, Vélez-Málaga, Andalucía, España",
    },
    {
      where: "Cabo de Palos",
      latlng: "37.633,-0.6924",
      address: "Cabo de Palos, Cartagena, Región de Murcia, España",
    },
    {
      where: "Santa Ponsa, Mallorca",
      latlng: "39.5089,2.4772",
      address: "Santa Ponsa, Calvià, Islas Baleares, España",
    },
    {
      where: "Port de Pollença, Mallorca",
      latlng: "39.9075,3.0814",
      address: "Port de Pollença, Pollença, Islas Baleares, España",
    },
    {
      where: "Portonovo, Pontevedra",
      latlng: "42.3942,-8.8256",
      address: "Portonovo, Sanxenxo, Galicia, España",
    },
    { where: "Algorta, Bizkaia", latlng: "43.3493,-3.0094", address: "Algorta, Getxo, País Vasco, España" },
    {
      where: "Luanco, Asturias",
      latlng: "43.6152,-5.7934",
      address: "Luanco, Gozón, Principado de Asturias, España",
    },
    {
      where: "Las Matas, Madrid",
      latlng: "40.5578,-3.8917",
      address: "Las Matas, Las Rozas de Madrid, Comunidad de Madrid, España",
    },
    // A bilingual municipality ("Elx/Elche") under the name the gazetteer gives its town.
    {
      where: "El Altet, Alicante",
      latlng: "38.273,-0.5397",
      address: "El Altet, Elche, Comunidad Valenciana, España",
    },
    // A coastal place whose rounded point lies just off the mapped shore.
    {
      where: "la Barceloneta",
      latlng: "41.3799,2.18971",
      address: "la Barceloneta, Barcelona, Cataluña, España",
    },
  ])("names the municipality that $where lies in", async ({ latlng, address }) => {
    expect((await lookup(`latlng=${latlng}&sensor=true&key=k`)).results[0].formatted_address).toBe(address);
  });

  // A town named differently by the gazetteer and the boundaries is still its own municipality.
  it.each([
    { where: "Vitoria-Gasteiz", latlng: "42.85,-2.6727", address: "Gasteiz / Vitoria, País Vasco, España" },
    { where: "Alicante", latlng: "38.3452,-0.4815", address: "Alicante, Comunidad Valenciana, España" },
    {
      where: "Castellón",
      latlng: "39.9857,-0.0494",
      address: "Castelló de la Plana, Comunidad Valenciana, España",
    },
  ])("does not repeat $where as its own municipality", async ({ latlng, address }) => {
    expect((await lookup(`latlng=${latlng}&sensor=true&key=k`)).results[0].formatted_address).toBe(address);
  });

  it("lists a town's municipality as its locality", async () => {
    const [result] = (await lookup("latlng=27.8463,-15.4453&sensor=true&key=k")).results;
    expect(result.address_components.map((c) => [c.long_name, c.types[0]])).toEqual([
      ["Vecindario", "sublocality"],
      ["Santa Lucía de Tirajana", "locality"],
      ["Canarias", "administrative_area_level_1"],
      ["España", "country"],
    ]);
  });

  it("lists a neighbourhood's municipality as its locality", async () => {
    const [result] = (await lookup("latlng=28.1272,-15.4314&sensor=true&key=k")).results;
    expect(result.address_components.map((c) => [c.long_name, c.types[0]])).toEqual([
      ["Centro", "sublocality"],
      ["Las Palmas de Gran Canaria", "locality"],
      ["Canarias", "administrative_area_level_1"],
      ["España", "country"],
    ]);
  });

  it.each([
    { where: "the middle of the Atlantic", latlng: "30,-40" },
    { where: "the Gulf of Guinea, in exponent form", latlng: "1e-7,-5e-7" },
  ])("answers ZERO_RESULTS far from every place: $where", async ({ latlng }) => {
    expect(await lookup(`latlng=${latlng}&sensor=true&key=k`)).toEqual({
      results: [],
      status: "ZERO_RESULTS",
    });
  });

  it("reads coordinates in exponent form, as the shortest number text may be", async () => {
    const a = await lookup("latlng=1.84663e1,-6.61057e1&sensor=true&key=k");
    expect(a.results[0].formatted_address).toBe("San Juan, Puerto Rico");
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
