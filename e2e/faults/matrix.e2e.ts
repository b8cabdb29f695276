/*
 * Registers one test per proxy fault, which hands its own proxy lane and browser sessions to
 * `runLane` for the cells. A last test needs no browser and compares the expected failures with
 * the matrix's ids.
 */
import { expect } from '@playwright/test';

import { attachDiagnosis, DELIVERY_CODE, PASSWORD, Sessions, test } from '../harness/fixtures';
import { ACTIONS, cellId, EXPECTED_FAILURES, runLane, weight } from './matrix';
import { FAULTS } from './proxy';

/** The slowest lanes first, so that none of them starts last and ends the run alone. */
const LANES = [...FAULTS].sort((a, b) => weight(b) - weight(a));

// `slow` (weight 3) is registered first, then `stall` (2); the rest (1) keep their `FAULTS` order,
// as the sort is stable.
for (const fault of LANES) {
  test(`faults-${fault}`, async ({ browser, appUrl, backend, faultProxy, dev }, testInfo) => {
    const sessions = new Sessions(browser, appUrl, faultProxy.url);
    try {
      await runLane({
        sessions,
        appUrl,
        lane: faultProxy.lane(`faults-${fault}`, backend.url),
        backend: { url: backend.url, dev },
        fault,
        password: PASSWORD,
        deliveryCode: DELIVERY_CODE,
      });
    } finally {
      await sessions.close();
      // Failed cells are soft failures that do not throw, so they are looked for in
      // `testInfo.errors`.
      if (testInfo.errors.length > 0) await attachDiagnosis(testInfo, [], backend);
    }
  });
}

test('every cell listed as failing is a cell of the matrix', () => {
  const cells = FAULTS.flatMap((fault) => ACTIONS.map((action) => cellId(fault, action.name)));
  // `runLane` looks entries up by exact id, so a misspelt one would otherwise go unnoticed.
  expect(Object.keys(EXPECTED_FAILURES).filter((id) => !cells.includes(id))).toEqual([]);
});
