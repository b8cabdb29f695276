/*
 * Holds the translated labels against the domain's own: in English both must agree word for word,
 * in Swahili none may equal an English one. The language is a setting shared by the tests, so the
 * Swahili block sets it before each test and the hook at the top returns it to English afterwards.
 */
import { i18n } from '@/core/i18n';
import { actionsFor, JobStatus, kindLabel, NOT_READY_HINT, statusLabel } from '@/domain/models';

import { actionHintText, actionText, kindText, statusText } from '../domain-labels';

/**
 * A numeric enum also maps its numbers back to their names, so its values include strings; the
 * filter keeps the numbers.
 */
const STATUSES = Object.values(JobStatus).filter((value): value is JobStatus => typeof value === 'number');

afterEach(() => void i18n.changeLanguage('en'));

describe("the domain labels in English are the domain's own", () => {
  it.each(STATUSES)('status %p', (status) => {
    expect(statusText(status)).toBe(statusLabel(status));
  });

  it.each(['FOOT_MESSENGER', 'INDEPENDENT_RIDER', 'MERCHANT_DELIVERY', 'DELIVERY_COMPANY', 'BICYCLE_CLUB', ''])(
    'kind %p',
    (kind) => {
      expect(kindText(kind)).toBe(kindLabel(kind));
    },
  );

  it.each(STATUSES.flatMap((status) => [false, true].map((orderReady) => [status, orderReady] as const)))(
    'every action of status %p (order ready: %p), with its hint',
    (status, orderReady) => {
      // A status without actions would pass with nothing compared.
      for (const action of actionsFor({ status, orderReady })) {
        expect(actionText(action, status)).toBe(action.label);
        if (action.disabledHint !== undefined) expect(actionHintText(action.disabledHint)).toBe(action.disabledHint);
      }
    },
  );
});

describe('in Swahili', () => {
  beforeEach(() => void i18n.changeLanguage('sw'));

  it('every label is a Swahili one', () => {
    // Status and action labels share one set, so a Swahili label must differ from all of them, not
    // just from its own counterpart.
    const english = new Set([
      ...STATUSES.map(statusLabel),
      ...STATUSES.flatMap((status) => actionsFor({ status, orderReady: true }).map((a) => a.label)),
    ]);
    for (const status of STATUSES) {
      expect(english.has(statusText(status))).toBe(false);
      for (const action of actionsFor({ status, orderReady: true }))
        expect(english.has(actionText(action, status))).toBe(false);
    }
    expect(statusText(JobStatus.enRoute)).toBe('Njiani kwa mteja');
    expect(kindText('MERCHANT_DELIVERY')).toBe('Msafirishaji wa muuzaji');
    expect(actionHintText(NOT_READY_HINT)).toBe('Muuzaji bado anaandaa oda hii. Utaichukua ikishawekwa tayari.');
  });

  it('giving up at the venue and on the way keep their two labels', () => {
    // Skips the first action, as giving up is the second in both statuses.
    const [, atVenue] = actionsFor({ status: JobStatus.atMerchant, orderReady: true });
    const [, onTheWay] = actionsFor({ status: JobStatus.enRoute, orderReady: true });
    expect([actionText(atVenue, JobStatus.atMerchant), actionText(onTheWay, JobStatus.enRoute)]).toEqual([
      'Siwezi kumaliza hii',
      'Siwezi kufikisha',
    ]);
  });

  it('an unknown kind and a step without an entry are shown as they come', () => {
    expect(kindText('BICYCLE_CLUB')).toBe('BICYCLE_CLUB');
    // The fallback is the action's label, not the name of its step.
    expect(actionText({ step: 'hover', label: 'Hover' }, JobStatus.assigned)).toBe('Hover');
  });
});
