import { answerLost, ApiException, FormatError, InvalidArgumentError, isRetryable, LocationException, LocationProblem, ShapeError } from '@/domain/errors';

describe('ApiException', () => {
  it('has status, code and an optional message; its text form leaves the message out', () => {
    const withMessage = new ApiException(409, 'JOB_TAKEN', 'Taken');
    const without = new ApiException(500, 'ERROR');
    expect([withMessage.status, withMessage.code, withMessage.message]).toEqual([409, 'JOB_TAKEN', 'Taken']);
    expect('message' in without).toBe(false);
    expect(String(withMessage)).toBe('ApiException(409, JOB_TAKEN)');
    expect(`${without}`).toBe('ApiException(500, ERROR)');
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
    expect(new ShapeError('x')).toBeInstanceOf(TypeError);
    expect(new FormatError('x')).not.toBeInstanceOf(TypeError);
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
    expect(answerLost(error)).toBe(lost);
  });
});
