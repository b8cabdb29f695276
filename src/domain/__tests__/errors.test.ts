/*
 * Pins down how thrown values are sorted into failure kinds and what each kind implies for
 * retrying, reading a write back and reporting the connection. The error classes are built
 * directly, with no network or device involved. Each predicate goes through classifyFailure to one
 * row of traits, so the last table checks the kind and its three answers together. The earlier
 * groups cover the exception's own form and two predicates by themselves.
 */
import {
  answerLost,
  ApiException,
  classifyFailure,
  type FailureKind,
  FormatError,
  InvalidArgumentError,
  isRetryable,
  isTransportFailure,
  LocationException,
  LocationProblem,
  ShapeError,
  StallError,
} from '@/domain/errors';

describe('ApiException', () => {
  it('has status, code and an optional message; its text form leaves the message out', () => {
    const withMessage = new ApiException(409, 'JOB_TAKEN', 'Taken');
    const without = new ApiException(500, 'ERROR');
    expect([withMessage.status, withMessage.code, withMessage.message]).toEqual([409, 'JOB_TAKEN', 'Taken']);
    // Error.prototype supplies an empty string here; the undefined `message` defined on
    // ApiException.prototype hides it, so an absent message differs from an empty one.
    expect(without.message).toBeUndefined();
    expect(without).toBeInstanceOf(Error);
    expect(without.name).toBe('ApiException');
    expect(String(withMessage)).toBe('ApiException(409, JOB_TAKEN)');
    expect(`${without}`).toBe('ApiException(500, ERROR)');
    // The freeze is the constructor's last step, so an assignment to status or code in module code
    // throws a TypeError.
    expect(Object.isFrozen(withMessage)).toBe(true);
  });
});

describe('isRetryable', () => {
  it.each<[string, unknown, boolean]>([
    ['a backend refusal', new ApiException(503, 'ERROR'), true],
    ['a transport failure', new TypeError('fetch failed'), true],
    ['a format error', new FormatError('not JSON'), true],
    ['a shape error', new ShapeError('"name" must be a string'), false],
    ['an invalid argument', new InvalidArgumentError('bad URL'), false],
  ])('%s: %p', (_, error, retry) => {
    expect(isRetryable(error)).toBe(retry);
  });

  it('the kinds are told apart by type', () => {
    // fetch also rejects with a plain TypeError, so `instanceof TypeError` cannot separate a
    // misshapen answer from a failed connection; classifyFailure has to test for ShapeError
    // itself.
    expect(new ShapeError('x')).toBeInstanceOf(TypeError);
    expect(new FormatError('x')).not.toBeInstanceOf(TypeError);
    // The enum is numeric, so reordering its members with new values breaks this: deniedForever is
    // 2.
    expect(new LocationException(LocationProblem.deniedForever).problem).toBe(2);
  });
});

describe('answerLost', () => {
  it.each([
    ['a transport failure', new TypeError('Network request failed'), true],
    ['an answer that is not JSON', new FormatError('The answer is not JSON'), true],
    ['an error answer of the wrong shape', new ShapeError('"code" is not a string'), true],
    ['anything else thrown', new Error('socket hang up'), true],
    ['a refusal by the backend', new ApiException(409, 'INVALID_TRANSITION'), false],
    ['a refusal without a body', new ApiException(502, 'ERROR'), false],
    ['an argument never sent', new InvalidArgumentError('Unusable job id'), false],
    ['a position that could not be had', new LocationException(LocationProblem.denied), false],
  ])('%s: %p', (_case, error, lost) => {
    // ApiException and ShapeError give the opposite of their isRetryable result: a 409 is
    // retryable but not lost, a misshapen answer is lost but not retryable.
    expect(answerLost(error)).toBe(lost);
  });
});

describe('one classification for the three predicates', () => {
  // Every kind with what each predicate says of it; the predicates must never disagree with this table.
  it.each<[string, unknown, FailureKind, boolean, boolean, boolean]>([
    // case, error, kind, retryable, answer lost, transport failure
    ['a refusal', new ApiException(409, 'JOB_TAKEN'), 'refused', true, false, false],
    ['an answer that is not JSON', new FormatError('The answer is not JSON'), 'unreadable', true, true, false],
    ['an answer of the wrong shape', new ShapeError('The job is not a JSON object'), 'misshapen', false, true, false],
    ['an argument never sent', new InvalidArgumentError('Unusable job id'), 'invalidArgument', false, false, false],
    [
      'a position that could not be had',
      new LocationException(LocationProblem.servicesOff),
      'location',
      true,
      false,
      true,
    ],
    ['fetch refused by the network', new TypeError('fetch failed'), 'transport', true, true, true],
    ['a read that stalled', new StallError('GET', 20_000), 'transport', true, true, true],
    ['a write that stalled', new StallError('POST', 30_000), 'transport', true, true, true],
    ['a storage failure', new Error('keystore locked'), 'transport', true, true, true],
    ['something thrown that is no Error', 'boom', 'transport', true, true, true],
  ])('%s', (_case, error, kind, retryable, lost, transport) => {
    // Transport is the fallback, so even the bare string 'boom' gets a kind instead of failing the
    // lookup of its traits.
    expect(classifyFailure(error)).toBe(kind);
    // The order must match the table's last three columns, since three bare booleans would hide a
    // swap.
    expect([isRetryable(error), answerLost(error), isTransportFailure(error)]).toEqual([retryable, lost, transport]);
  });

  it('a stall says which request and after how long', () => {
    const stall = new StallError('PUT', 30_000);
    expect([stall.name, stall.what, stall.limitMs, stall.message]).toEqual([
      'StallError',
      'PUT',
      30_000,
      'No answer to PUT within 30000 ms',
    ]);
    expect(stall).toBeInstanceOf(Error);
  });
});
