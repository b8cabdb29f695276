/*
 * Checks the text `startBanner` returns for given settings, without starting a server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startBanner } from '../cli';
import { DEFAULT_SETTINGS } from '../settings';

describe('the start banner', () => {
  it('prints the address first, then the delivery code that every job of the demo takes', () => {
    const lines = startBanner('http://127.0.0.1:4000', {
      ...DEFAULT_SETTINGS,
      simulator: true,
      deliveryCode: '135790',
    }).split('\n');
    assert.equal(lines[0], 'DULO_DEV_LISTENING http://127.0.0.1:4000');
    assert.ok(
      lines.includes('  Delivery code: 135790 (every seeded job and every job the simulator adds)'),
      lines.join('\n'),
    );
    // With the simulator off, the default code is shown and the clause about simulator jobs must
    // be gone: the pattern is anchored to the whole line.
    const quiet = startBanner('http://127.0.0.1:4000', { ...DEFAULT_SETTINGS, simulator: false });
    assert.match(quiet, /^ {2}Delivery code: 246810 \(every seeded job\)$/m);
  });
});
