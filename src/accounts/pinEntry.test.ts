/*
 * Checks the filter that trims typed text to a PIN and the test for completeness.
 */
import { isCompletePin, keepPinDigits } from './pinEntry';

describe('keepPinDigits', () => {
  test.each([
    ['12a3 4-5678', '123456'],
    ['123', '123'],
    ['abc', ''],
    ['', ''],
    ['+62 (812) 345', '628123'],
    ['１２３', ''], // full-width digits are not 0-9
    ['9876543210', '987654'],
  ])('%j keeps %j', (typed, kept) => {
    expect(keepPinDigits(typed)).toBe(kept);
  });
});

describe('isCompletePin', () => {
  // Seven digits fail here because the pattern is anchored at both ends; nothing is cut.
  test.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['', false],
  ])('%j -> %s', (pin, complete) => {
    expect(isCompletePin(pin)).toBe(complete);
  });
});
