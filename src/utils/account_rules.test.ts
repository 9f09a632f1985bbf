/*
 * Runs tables of typed text through the password, phone and SMS code checks, one test per row. The
 * checks take the text untrimmed, so blanks matter.
 */
import { describe, expect, test } from 'vitest';
import { isStrongPassword, isValidPhone, isValidSmsCode } from './account_rules';

describe('isStrongPassword', () => {
  test.each([
    ['abcdefgh', false, 'one class only'],
    ['12345678', false, 'digits only'],
    ['abcdefg1', true, 'letters and a digit'],
    ['abc def!', true, 'letters, a space and a mark'],
    ['密码测试1234', true, 'Chinese characters and digits, 8 code units'],
    ['abc1', false, 'too short'],
    ['abcdefg', false, 'seven'],
    ['abcdefgh12345678', true, 'sixteen'],
    ['abcdefgh123456789', false, 'seventeen'],
    ['😀😀😀😀', false, 'four emoji are 8 code units of one class'],
    ['😀😀😀ab', true, 'six emoji code units and two letters'],
    ['        ', false, 'blanks are one class'],
  ])('%j → %s (%s)', (password, strong) => {
    // Lengths 8 and 16 pass while 7 and 17 fail, so both bounds are inclusive.
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe('phone and code', () => {
  test.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380013800', false],
    ['138001380000', false],
    [' 13800138000', false],
    ['1380013800a', false],
  ])('phone %j → %s', (phone, valid) => {
    // The second digit must be 3 to 9, which is why 128… fails despite its eleven digits.
    expect(isValidPhone(phone)).toBe(valid);
  });

  test.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
  ])('code %j → %s', (code, valid) => {
    // Full-width digits fail because \d matches only ASCII 0 to 9 in JavaScript.
    expect(isValidSmsCode(code)).toBe(valid);
  });
});
