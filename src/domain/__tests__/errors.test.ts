import { ApiException, FormatError, InvalidArgumentError, isRetryable, LocationException, LocationProblem, ShapeError } from '@/domain/errors';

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
