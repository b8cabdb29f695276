/*
 * Checks the rules that turn a backend status into what the rider sees and may do. Text goes
 * through JobStatus.fromApi to a numeric member; that member selects the label, the in-progress
 * answer and the list of actions, and after a step the status read back tells whether the step
 * took effect. Release is the exception, judged by the rider's own job list. The tables also hold
 * near misses, such as stray spaces and inherited property names.
 */
import {
  actionsFor,
  inProgress,
  type JobAction,
  JobStatus,
  kindLabel,
  NOT_READY_HINT,
  releaseTookEffect,
  RiderProfile,
  type RiderProfileFields,
  statusLabel,
  stepTookEffect,
} from '@/domain/models';

describe('JobStatus.fromApi', () => {
  // The parser drops underscores, lower-cases the rest and compares it with the member names, so
  // P_E_N_D_I_N_G_ASSIGNMENT becomes pendingassignment and matches. Hyphens and spaces stay, so
  // en-route and EN ROUTE match nothing. The texts fromApi and 0 are keys of the JobStatus object
  // at run time, yet give unknown because the loop walks a list of members, not those keys.
  it.each<[string | null | undefined, JobStatus]>([
    ['QUOTED', JobStatus.quoted],
    ['PENDING_ASSIGNMENT', JobStatus.pendingAssignment],
    ['pending_assignment', JobStatus.pendingAssignment],
    ['Pending_Assignment', JobStatus.pendingAssignment],
    ['pendingAssignment', JobStatus.pendingAssignment],
    ['P_E_N_D_I_N_G_ASSIGNMENT', JobStatus.pendingAssignment],
    ['ASSIGNED', JobStatus.assigned],
    ['ACCEPTED', JobStatus.accepted],
    ['AT_MERCHANT', JobStatus.atMerchant],
    ['COLLECTED', JobStatus.collected],
    ['EN_ROUTE', JobStatus.enRoute],
    ['DELIVERED', JobStatus.delivered],
    ['FAILED', JobStatus.failed],
    ['CANCELLED', JobStatus.cancelled],
    ['UNKNOWN', JobStatus.unknown],
    ['unknown', JobStatus.unknown],
    [undefined, JobStatus.unknown],
    [null, JobStatus.unknown],
    ['', JobStatus.unknown],
    ['en-route', JobStatus.unknown],
    ['EN ROUTE', JobStatus.unknown],
    [' DELIVERED', JobStatus.unknown],
    ['DELIVERED ', JobStatus.unknown],
    ['CANCELED', JobStatus.unknown],
    ['fromApi', JobStatus.unknown],
    ['0', JobStatus.unknown],
  ])('%p parses to %p', (text, status) => {
    expect(JobStatus.fromApi(text)).toBe(status);
  });

  it('keeps the stated index order', () => {
    const order = [
      'quoted',
      'pendingAssignment',
      'assigned',
      'accepted',
      'atMerchant',
      'collected',
      'enRoute',
      'delivered',
      'failed',
      'cancelled',
      'unknown',
    ];
    // inProgress compares these numbers, so moving a member can change its answer. With accepted
    // at 3 and delivered at 7, enRoute (6) is in progress and failed (8) is not.
    expect(order.map((name) => JobStatus[name as keyof typeof JobStatus])).toEqual(order.map((_, i) => i));
  });
});

describe('inProgress', () => {
  it.each<[JobStatus, boolean]>([
    [JobStatus.quoted, false],
    [JobStatus.pendingAssignment, false],
    [JobStatus.assigned, false],
    [JobStatus.accepted, true],
    [JobStatus.atMerchant, true],
    [JobStatus.collected, true],
    [JobStatus.enRoute, true],
    [JobStatus.delivered, false],
    [JobStatus.failed, false],
    [JobStatus.cancelled, false],
    [JobStatus.unknown, false],
  ])('status %p: %p', (status, expected) => {
    expect(inProgress(status)).toBe(expected);
  });
});

describe('labels', () => {
  it.each<[JobStatus, string]>([
    [JobStatus.quoted, 'Waiting for payment'],
    [JobStatus.pendingAssignment, 'Looking for a rider'],
    [JobStatus.assigned, 'Assigned to you'],
    [JobStatus.accepted, 'Accepted: head to the venue'],
    [JobStatus.atMerchant, 'At the venue'],
    [JobStatus.collected, 'Picked up'],
    [JobStatus.enRoute, 'On the way to the customer'],
    [JobStatus.delivered, 'Delivered'],
    [JobStatus.failed, 'Could not be delivered'],
    [JobStatus.cancelled, 'Cancelled'],
    [JobStatus.unknown, 'Unknown'],
  ])('statusLabel(%p) is %p', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // Codes match exactly, so foot_messenger comes back as it went in. The last two rows name
  // properties that plain objects inherit; the own-property check keeps them from being taken for
  // labels.
  it.each([
    ['FOOT_MESSENGER', 'Foot messenger'],
    ['INDEPENDENT_RIDER', 'Independent rider'],
    ['MERCHANT_DELIVERY', 'Venue courier'],
    ['DELIVERY_COMPANY', 'Delivery company'],
    ['foot_messenger', 'foot_messenger'],
    ['BICYCLE_CLUB', 'BICYCLE_CLUB'],
    ['', ''],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('kindLabel(%p) is %p', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('RiderProfile', () => {
  // The tables spread this record and replace one field. The constructor copies the values and
  // freezes the new profile, not this object, so it can be reused.
  const fields: RiderProfileFields = {
    name: 'A',
    providerName: 'P',
    providerKind: 'FOOT_MESSENGER',
    providerStatus: 'APPROVED',
    available: true,
    maxKm: 5,
  };

  it.each([
    ['APPROVED', true],
    ['approved', false],
    [' APPROVED', false],
    ['APPROVED ', false],
    ['PENDING', false],
    ['', false],
  ])('providerStatus %p: approved is %p', (providerStatus, approved) => {
    expect(new RiderProfile({ ...fields, providerStatus }).approved).toBe(approved);
  });

  it.each([
    ['FOOT_MESSENGER', true],
    ['INDEPENDENT_RIDER', true],
    ['MERCHANT_DELIVERY', false],
    ['DELIVERY_COMPANY', false],
    ['independent_rider', false],
    ['BICYCLE_CLUB', false],
  ])('providerKind %p: browsesOffers is %p', (providerKind, browses) => {
    expect(new RiderProfile({ ...fields, providerKind }).browsesOffers).toBe(browses);
  });

  it('is immutable', () => {
    const profile = new RiderProfile(fields);
    try {
      // The cast only silences the compiler's readonly check, so that the freeze at run time is
      // what gets tested.
      (profile as { name: string }).name = 'B';
    } catch {
      // strict code throws; either way the field keeps its value
    }
    expect(profile.name).toBe('A');
    expect(Object.isFrozen(profile)).toBe(true);
  });
});

describe('actionsFor', () => {
  // step, label, then the flags that differ from the defaults.
  type Row = [string, string, Partial<JobAction>?];
  const FAIL_AT_VENUE: Row = ['failed', "Can't complete this", { needsReason: true, destructive: true }];
  const FAIL: Row = ['failed', "Can't deliver", { needsReason: true, destructive: true }];
  const RELEASE: Row = ['release', 'Give it back', { destructive: true }];
  // Fills in the same defaults as the models' own action builder, with the row's flags last so
  // that they win: RELEASE expands to enabled and destructive true, the other flags false.
  const expand = ([step, label, flags = {}]: Row): JobAction => ({
    step,
    label,
    enabled: true,
    needsCode: false,
    needsReason: false,
    destructive: false,
    primary: false,
    ...flags,
  });

  // Order within a row counts, since toEqual compares lists by position. At the venue orderReady
  // only switches enabled; the hint stays on the action either way.
  it.each<[JobStatus, boolean, Row[]]>([
    [JobStatus.quoted, true, []],
    [JobStatus.pendingAssignment, true, []],
    [JobStatus.assigned, false, [['accept', 'Accept this job', { primary: true }], RELEASE]],
    [JobStatus.accepted, false, [['at-merchant', "I'm at the venue", { primary: true }], RELEASE]],
    [
      JobStatus.atMerchant,
      false,
      [
        ['collected', 'I have the order', { primary: true, enabled: false, disabledHint: NOT_READY_HINT }],
        FAIL_AT_VENUE,
      ],
    ],
    [
      JobStatus.atMerchant,
      true,
      [['collected', 'I have the order', { primary: true, disabledHint: NOT_READY_HINT }], FAIL_AT_VENUE],
    ],
    [JobStatus.collected, false, [['en-route', 'Start delivery', { primary: true }], FAIL]],
    [JobStatus.enRoute, true, [['delivered', 'Delivered', { primary: true, needsCode: true }], FAIL]],
    [JobStatus.delivered, true, []],
    [JobStatus.failed, true, []],
    [JobStatus.cancelled, true, []],
    [JobStatus.unknown, true, []],
  ])('status %p with orderReady %p', (status, orderReady, rows) => {
    const actions = actionsFor({ status, orderReady });
    expect(actions).toEqual(rows.map(expand));
    for (const action of actions) {
      expect(action.primary && action.destructive).toBe(false);
      expect(Object.isFrozen(action)).toBe(true);
      // toEqual treats a key holding undefined like a missing one, so the absence of the key is
      // checked apart.
      if (action.disabledHint === undefined) expect('disabledHint' in action).toBe(false);
    }
    expect(Object.isFrozen(actions)).toBe(true);
  });

  it('the hint is worded exactly', () => {
    expect(NOT_READY_HINT).toBe('The venue is still preparing this order. You can collect it once it is marked ready.');
  });

  it('outside the venue, orderReady changes nothing', () => {
    // atMerchant is left out because it is the one status for which actionsFor reads orderReady.
    for (const status of [JobStatus.assigned, JobStatus.accepted, JobStatus.collected, JobStatus.enRoute]) {
      expect(actionsFor({ status, orderReady: false })).toEqual(actionsFor({ status, orderReady: true }));
    }
  });
});

describe('stepTookEffect', () => {
  // The status must equal the one the step leads to, so delivered read back as failed is false.
  // Release and constructor have no entry of their own in the step table, which makes the answer
  // false whatever the status.
  it.each([
    ['accept', JobStatus.accepted, true],
    ['at-merchant', JobStatus.atMerchant, true],
    ['collected', JobStatus.collected, true],
    ['en-route', JobStatus.enRoute, true],
    ['delivered', JobStatus.delivered, true],
    ['failed', JobStatus.failed, true],
    ['at-merchant', JobStatus.accepted, false],
    ['delivered', JobStatus.enRoute, false],
    ['delivered', JobStatus.failed, false],
    ['release', JobStatus.pendingAssignment, false],
    ['constructor', JobStatus.unknown, false],
  ])('%s with the job read back as %p: %p', (step, status, done) => {
    expect(stepTookEffect(step, { status })).toBe(done);
  });

  it('a release took effect when the job is no longer among the own jobs', () => {
    // Absence is the proof, so an empty list counts as released too, while a match in any
    // position, here the second, does not.
    expect(releaseTookEffect('j1', [{ jobId: 'j2' }])).toBe(true);
    expect(releaseTookEffect('j1', [])).toBe(true);
    expect(releaseTookEffect('j1', [{ jobId: 'j2' }, { jobId: 'j1' }])).toBe(false);
  });
});
