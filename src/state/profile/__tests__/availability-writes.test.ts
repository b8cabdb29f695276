/**
 * @jest-environment node
 */
import type { GeoPoint } from '@/domain/models';
import { AvailabilityWrites } from '@/state/profile/availability-writes';
import { deferred } from '@/test-utils/fakes';

const HERE: GeoPoint = { lat: -1.2864, lng: 36.8172 };

/**
 * Starts a report whose two waits, for the position and for the request's answer, are ended by the
 * test. The report has already run up to its position wait when this returns, so whatever the test
 * does next happens during that wait.
 */
function report(writes: AvailabilityWrites, { wanted = (): boolean => true }: { wanted?: () => boolean } = {}) {
  const position = deferred<GeoPoint | undefined>();
  const sent = deferred<void>();
  const send = jest.fn((_point: GeoPoint) => sent.promise);
  const done = writes.report({ position: () => position.promise, stillWanted: wanted, send });
  return { position, sent, send, done };
}

describe('AvailabilityWrites', () => {
  it('sends the position once it has it, while the rider is still wanted available', async () => {
    const writes = new AvailabilityWrites();
    const one = report(writes);
    expect(writes.reportUnderway).toBe(true);
    one.position.resolve(HERE);
    // One turn is enough for the report to take up the position and call `send`, whose promise is
    // still open.
    await Promise.resolve();
    expect(one.send).toHaveBeenCalledWith(HERE);
    one.sent.resolve();
    await expect(one.done).resolves.toBe(true);
    expect(writes.reportUnderway).toBe(false);
  });

  // The last column is what `stillWanted` answers, so each case breaks just one condition. In the
  // first, the count of changes goes from 0 to 1 and stays there, so even a change that has
  // already ended stops the report.
  it.each<[string, (writes: AvailabilityWrites) => void, () => boolean]>([
    [
      'a change of availability started during the position wait',
      (w) => void w.change(async () => undefined),
      () => true,
    ],
    ['the rider is no longer wanted available', () => undefined, () => false],
  ])('sends nothing when %s', async (_case, meanwhile, wanted) => {
    const writes = new AvailabilityWrites();
    const one = report(writes, { wanted });
    meanwhile(writes);
    one.position.resolve(HERE);
    // True although nothing was sent: false is kept for a report turned away because another is
    // under way.
    await expect(one.done).resolves.toBe(true);
    expect(one.send).not.toHaveBeenCalled();
  });

  it('runs one report at a time: another one meanwhile does nothing', async () => {
    const writes = new AvailabilityWrites();
    const one = report(writes);
    const two = report(writes);
    await expect(two.done).resolves.toBe(false);
    // No position ends the first report without a request, and its end makes room for the third.
    one.position.resolve(undefined);
    await expect(one.done).resolves.toBe(true);
    const three = report(writes);
    three.position.resolve(HERE);
    await Promise.resolve();
    expect(three.send).toHaveBeenCalledTimes(1);
  });

  it("a change waits for a report request already sent, whatever its answer; a report's failure passes on", async () => {
    const writes = new AvailabilityWrites();
    const one = report(writes);
    one.position.resolve(HERE);
    await Promise.resolve();
    let changed = false;
    const change = writes.change(async () => (changed = true));
    await Promise.resolve();
    // The change has begun but its work has not: it waits for the open request.
    expect(changed).toBe(false);
    const refused = new Error('refused');
    one.sent.reject(refused);
    // The same refusal reaches the report's caller, while the change swallows it and goes on.
    await expect(one.done).rejects.toBe(refused);
    await change;
    expect(changed).toBe(true);
    // With no report under way a change does not wait.
    await expect(writes.change(async () => 'done')).resolves.toBe('done');
  });

  it('starts no report while a change is under way, and reports again once it has ended', async () => {
    const writes = new AvailabilityWrites();
    const profileShown = deferred<void>();
    const change = writes.change(() => profileShown.promise);
    const during = report(writes);
    // Settles although its position never comes: with a change under way, the report returns
    // before asking for one.
    await expect(during.done).resolves.toBe(true);
    expect(during.send).not.toHaveBeenCalled();

    profileShown.resolve();
    await change;
    // The count of changes is now 1, but a report compares it with the count at its own start, so
    // an ended change does not hold it back.
    const after = report(writes);
    after.position.resolve(HERE);
    await Promise.resolve();
    expect(after.send).toHaveBeenCalledWith(HERE);
  });
});
