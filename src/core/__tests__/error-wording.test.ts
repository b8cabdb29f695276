/*
 * Checks which sentence `describeError` gives for an error, going from the most specific source to
 * the least: a known code, then the error's own message, then its status, then one general
 * sentence. Values that are not an `ApiException` get the general sentence. The last test loads
 * the modules afresh, because the wording for a job that moved on depends on the platform's
 * refresh gesture.
 */
import { ApiException, FormatError, LocationException, LocationProblem, ShapeError } from '@/domain/errors';

import { describeError } from '../error-wording';

const GENERAL = 'Something went wrong. Check your connection and try again.';

describe('describeError', () => {
  // The first column only names the case. Rows that carry two sources settle which one wins: 409
  // JOB_TAKEN with "Taken by someone" reads as the code's sentence, and 404 with "Job 12 is gone"
  // as the message. An empty message still counts as one, so 401 with '' gives '' and not the
  // session text.
  it.each<[string, unknown, string]>([
    [
      'a known code over the message',
      new ApiException(409, 'JOB_TAKEN', 'Taken by someone'),
      'Another rider just took this job.',
    ],
    [
      'BAD_DELIVERY_CODE',
      new ApiException(422, 'BAD_DELIVERY_CODE'),
      'That code does not match. Ask the customer to read the code from their order screen.',
    ],
    ['NOT_AVAILABLE', new ApiException(409, 'NOT_AVAILABLE'), 'Go available first to accept jobs.'],
    ['ORDER_NOT_READY', new ApiException(409, 'ORDER_NOT_READY'), 'The venue has not marked this order ready yet.'],
    [
      'INVALID_TRANSITION',
      new ApiException(409, 'INVALID_TRANSITION'),
      'This job has already moved on. Pull to refresh.',
    ],
    [
      'PROVIDER_NOT_APPROVED',
      new ApiException(403, 'PROVIDER_NOT_APPROVED', 'no'),
      'Your delivery provider is not approved yet.',
    ],
    ['LOCATION_REQUIRED', new ApiException(400, 'LOCATION_REQUIRED'), 'We need your location to go available.'],
    ['a code in another case', new ApiException(409, 'job_taken'), GENERAL],
    ['the message over the status', new ApiException(404, 'ERROR', 'Job 12 is gone'), 'Job 12 is gone'],
    ['an empty message', new ApiException(401, 'ERROR', ''), ''],
    ['401 without a message', new ApiException(401, 'ERROR'), 'Your session ended. Sign in again.'],
    ['403 without a message', new ApiException(403, 'ERROR'), 'You are not allowed to do that.'],
    ['404 without a message', new ApiException(404, 'ERROR'), 'That job is no longer yours or no longer exists.'],
    ['500 without a message', new ApiException(500, 'ERROR'), GENERAL],
    ['a code that is an Object property name', new ApiException(500, 'toString'), GENERAL],
    ['a location problem', new LocationException(LocationProblem.denied), GENERAL],
    ['a lost connection', new TypeError('Network request failed'), GENERAL],
    ['an answer that is not JSON', new FormatError('Unexpected token <'), GENERAL],
    ['an answer of the wrong shape', new ShapeError('name must be a string'), GENERAL],
    ['something that looks like an ApiException', { status: 404, code: 'JOB_TAKEN' }, GENERAL],
    ['nothing at all', undefined, GENERAL],
  ])('words %s', (_, error, text) => {
    expect(describeError(error)).toBe(text);
  });

  it('on web, where no list can be pulled, points a job that moved on at the refresh button', () => {
    // The `describeError` imported at the top is already bound to the default gesture module; a
    // registry of its own lets the wording load again with the web one.
    jest.isolateModules(() => {
      // `doMock` is not hoisted as `jest.mock` is, so it has to run before the wording is required
      // on the next line.
      jest.doMock('../refresh-gesture', () => jest.requireActual('../refresh-gesture.web'));
      const { describeError: webWording } = jest.requireActual<typeof import('../error-wording')>('../error-wording');
      // The isolated modules' own class: an error of another module registry is no ApiException there.
      const errors = jest.requireActual<typeof import('@/domain/errors')>('@/domain/errors');
      expect(webWording(new errors.ApiException(409, 'INVALID_TRANSITION'))).toBe(
        'This job has already moved on. Tap the refresh button at the top to see where it stands.',
      );
      // Only the sentence about refreshing changes on web; other codes keep theirs.
      expect(webWording(new errors.ApiException(409, 'JOB_TAKEN'))).toBe('Another rider just took this job.');
    });
  });
});
