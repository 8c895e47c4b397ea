/*
 * Fixes the rules the first routing decision rests on: an account is set up only when both flags
 * are true, and a flag that is needed but unreadable throws instead of counting as false.
 */
import { describe, expect, it } from 'vitest';
import { isSetUp, ProfileError, profileOf } from './profileCheck';

describe('profile check', () => {
  it.each([
    [{ isConditionsAccepted: true, passChanged: true }, true],
    [{ isConditionsAccepted: true, passChanged: false }, false],
    [{ isConditionsAccepted: false, passChanged: true }, false],
    // "passChanged" is not read while the terms are not accepted.
    [{ isConditionsAccepted: false }, false],
  ])('%j → set up: %s', (profile, expected) => {
    expect(isSetUp(profile)).toBe(expected);
  });

  // The text 'true' is refused like a missing member; nothing is coerced to a boolean.
  it.each([
    [{}],
    [{ isConditionsAccepted: 'true', passChanged: true }],
    [{ isConditionsAccepted: true }],
  ])('%j lacks what routing reads', (profile) => {
    expect(() => isSetUp(profile as never)).toThrow(ProfileError);
  });

  it('absent or null "body" is no profile; any other non-object is an error', () => {
    expect(profileOf(undefined)).toBeUndefined();
    expect(profileOf(null)).toBeUndefined();
    expect(profileOf({ a: 1 })).toEqual({ a: 1 });
    expect(() => profileOf('x')).toThrow(ProfileError);
    // `typeof []` is 'object', so arrays need a case of their own.
    expect(() => profileOf([])).toThrow(ProfileError);
  });
});
