// The report's CSV read back by an independent parser: what the driver typed
// comes back as the same text in its own column, and a value a spreadsheet would
// run as a formula comes back as text.
import Papa from "papaparse";
import { beforeEach, describe, expect, it } from "vitest";
import type { StoreKey } from "../store/keys";
import { write } from "../store/localStore";
import { state } from "../store/records";
import { csvField, csvHeader, summaryCsv } from "./csvFile";
import { photo, startPhone } from "./fixture";

function parse(csv: string): Record<string, string> {
  const result = Papa.parse<string[]>(csv, { header: false });
  expect(result.errors).toEqual([]);
  expect(result.data).toHaveLength(2);
  const [header, row] = result.data;
  // 24 values and the empty field after the last comma.
  expect(header).toHaveLength(25);
  expect(row).toHaveLength(25);
  return Object.fromEntries(header.map((h, i) => [h, row[i]]));
}

beforeEach(async () => {
  await startPhone({ myName: "Ana López", sponsorName: "Flota Demo" });
});

type Case = [what: string, key: StoreKey, typed: string, column: string, back: string];
const readBack =
  (shown: (typed: string) => string) =>
  (what: string, key: StoreKey, typed: string, column: string): Case => [
    what,
    key,
    typed,
    column,
    shown(typed),
  ];
/** Comes back as typed. */
const same = readBack((v) => v);
/** Comes back as text: the apostrophe before it. */
const asText = readBack((v) => `'${v}`);

const cases: Case[] = [
  same("a decimal comma", "witnessNotes", "Daños: 1.200,50 €", "witnessNotes"),
  same("an amount with a comma", "pg5A1", "$250,00", "a1"),
  same("a name with a comma", "myName", "López, Ana", "name"),
  same("an address with commas", "lockedLocation", "Calle Mayor, 5, Madrid", "location"),
  same("a time with a comma", "lockedTime", "6/20/2018, 2:29 PM", "time"),
  same("double quotes", "notepadNotes", 'Dijo "no lo vi", y se fue', "notepadNotes"),
  same("line breaks", "notepadNotes", "línea 1\nlínea 2\r\nlínea 3", "notepadNotes"),
  ["a question in capitals", "pg5Q2", "¿daños, sí?", "q2", "¿DAÑOS, SÍ?"],
  same("a phone number with +", "myPhone", "+34 612 345 678", "phone"),
  same("a phone number with brackets", "myPhone", "+1 (787) 555-0101", "phone"),
  same("a negative number", "pg5A3", "-5", "a3"),
  asText("a formula with =", "releaseOtherDriversName", '=HYPERLINK("http://x.test","y")', "releaseMyName"),
  asText("a formula with +", "myName", "+SUM(A1:A9)", "name"),
  asText("a formula with -", "pg5A4", "-2+3", "a4"),
  asText("a formula with @", "myEmail", "@SUM(1,2)", "email"),
  asText("a leading tab", "witnessNotes", "\t=1+1", "witnessNotes"),
  asText("a leading carriage return", "witnessNotes", "\r=1+1", "witnessNotes"),
  asText("a lone dash", "pg5A2", "-", "a2"),
];

describe("the CSV read back", () => {
  it.each(cases)("keeps %s", (_what, key, typed, column, back) => {
    write(key, typed);
    expect(parse(summaryCsv())[column]).toBe(back);
  });

  it("keeps the commas of a photo's address and time", () => {
    state.main = [photo(1, { address: "Calle Mayor, 5, Madrid", takenAt: "6/20/2018, 2:29 PM" })];
    expect(parse(summaryCsv()).photos).toContain(" Calle Mayor, 5, Madrid  6/20/2018, 2:29 PM ) ");
  });

  it("keeps the header and the empty values as they were", () => {
    const csv = summaryCsv();
    expect(csv.split("\n")[0]).toBe(csvHeader);
    const row = parse(csv);
    expect(row).toMatchObject({
      name: "Ana López",
      phone: "",
      witnessNotes: "Sin notas:",
      photos: "Sin Fotos",
    });
  });
});

describe("one field", () => {
  it.each([
    ["plain text stays bare", "Ana López", "Ana López"],
    ["a comma is quoted", "a,b", '"a,b"'],
    ["quotes are doubled", 'a "b"', '"a ""b"""'],
    ["a formula is quoted with the apostrophe inside", "=1+1", `"'=1+1"`],
    ["a phone number stays bare", "+34 612 345 678", "+34 612 345 678"],
  ])("%s", (_what, value, field) => {
    expect(csvField(value)).toBe(field);
  });
});
