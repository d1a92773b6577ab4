// The bridge's contract cases, run on the web implementations in Chromium; the
// same cases run on the fakes in Vitest (app/src/platform/*/contract.test.ts).

import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { ContractCase } from "../app/src/platform/contract.ts";
import { drawingCases } from "../app/src/platform/drawing/contract.ts";
import { fileCases } from "../app/src/platform/files/contract.ts";
import { httpCases } from "../app/src/platform/http/contract.ts";
import { kvCases } from "../app/src/platform/kv/contract.ts";
import { contractPlace, positionCases } from "../app/src/platform/position/contract.ts";
import { openContractPage, startContractBridge, type WithContract } from "./contractBridge.ts";
import type { Suite } from "./contractPage.ts";
import { newPhone, useBrowserBeside } from "./harness.ts";

const rig = useBrowserBeside(startContractBridge);
let granted: BrowserContext;
let refused: BrowserContext;
let page: Page;
let refusedPage: Page;

beforeAll(async () => {
  granted = await newPhone(rig.browser, rig.server.origin);
  await granted.setGeolocation(contractPlace);
  // Nothing granted: the browser refuses the position.
  refused = await rig.browser.newContext();
  [page, refusedPage] = await Promise.all([granted.newPage(), refused.newPage()]);
  await Promise.all([openContractPage(page, rig.server), openContractPage(refusedPage, rig.server)]);
});

function run(on: Page, suite: Suite, name: string) {
  return on.evaluate(([s, n, srv]) => (globalThis as WithContract).__contract.run(s, n, srv), [
    suite,
    name,
    { base: rig.server.base, refused: rig.server.refused },
  ] as const);
}

const table = <S>(cases: ContractCase<S>[]) => cases.map((c) => [c.name, c] as const);

describe.each<[Suite, ContractCase<never>[]]>([
  ["files", fileCases as ContractCase<never>[]],
  ["kv", kvCases as ContractCase<never>[]],
  ["credentials", kvCases as ContractCase<never>[]],
  ["http", httpCases as ContractCase<never>[]],
  ["drawing", drawingCases as ContractCase<never>[]],
])("%s contract in Chromium", (suite, cases) => {
  it.each(table(cases))("%s", async (name, c) => {
    expect(await run(page, suite, name)).toEqual({ seen: c.expected, extra: 0 });
  });
});

describe("position contract in Chromium", () => {
  it.each(positionCases.map((c) => [c.name, c] as const))("%s", async (name, c) => {
    const on = c.device === "granted" ? page : refusedPage;
    expect(await run(on, "position", name)).toEqual({ seen: c.expected, extra: 0 });
  });
});
