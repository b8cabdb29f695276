/** @jest-environment node */
import { versionCodeOf } from '../../app.config';

describe('versionCodeOf', () => {
  it.each([
    ['0.1.0', 100],
    ['0.1.1', 101],
    ['0.2.0', 200],
    ['1.0.0', 10_000],
    ['1.2.3', 10_203],
    ['12.99.99', 129_999],
  ])('%s has the versionCode %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('grows with every later version', () => {
    const ordered = ['0.0.1', '0.0.99', '0.1.0', '0.99.99', '1.0.0', '1.0.1', '2.0.0'];
    const codes = ordered.map(versionCodeOf);
    // Sorting leaves equal codes side by side and passes them, so the set on the next line is what
    // catches two versions sharing one code.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Minor and patch have two digits each: 1.100.0 would come to 10000 + 10000 = 20000, the code of
  // 2.0.0.
  it.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.100.0', '1.0.100', '0.0.0', '210000.0.1'])('refuses %s', (version) => {
    expect(() => versionCodeOf(version)).toThrow();
  });
});
