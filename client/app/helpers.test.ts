/*
 * Tables of inputs and expected results for the small text helpers and for id comparison, with the
 * weight on edge cases such as empty, null and half-way values.
 */
import { describe, expect, it } from 'vitest';
import { Format, mathRand, returnFloat, validatemobile } from './helpers.ts';
import { sameId } from './ids.ts';

describe('returnFloat', () => {
  // Rounding follows the written decimal digits: 1.005 is held in binary as slightly less, so
  // plain `toFixed(2)` would give 1.00. Whatever isn't a number reads as zero, and -0.001 loses
  // its minus sign.
  it.each([
    [12, '12.00'],
    ['12', '12.00'],
    [12.5, '12.50'],
    [0, '0.00'],
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['0.125', '0.13'],
    ['2.675', '2.68'],
    [0.1 + 0.2, '0.30'],
    ['-3.456', '-3.46'],
    ['-0.001', '0.00'],
    ['  7.1 ', '7.10'],
    ['.5', '0.50'],
    [123456789.99, '123456789.99'],
    [1e-7, '0.00'],
    ['abc', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
  ])('%j gives %s', (input, out) => {
    expect(returnFloat(input)).toBe(out);
  });
});

describe('validatemobile', () => {
  // Surrounding spaces are not trimmed, so a caller must do that first.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    expect(validatemobile(text)).toBe(ok);
  });
});

describe('mathRand', () => {
  it('gives n decimal digits, differently each time', () => {
    const codes = new Set(Array.from({ length: 50 }, () => mathRand(6)));
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    // Fifty draws from a million codes rarely repeat; the bound still tolerates four repeats.
    expect(codes.size).toBeGreaterThan(45);
    expect(mathRand(0)).toBe('');
  });
});

describe('Format', () => {
  // Built from local parts so the case holds in every time zone.
  const at = new Date(2026, 0, 5, 14, 3, 9).getTime();
  it.each([
    ['yyyy/MM/dd', '2026/01/05'],
    ['yyyy-MM-dd hh:mm:ss', '2026-01-05 14:03:09'],
    ['下单时间 yyyy年MM月', '下单时间 2026年01月'],
  ])('%s gives %s', (pattern, out) => {
    expect(Format({ time: at }, pattern)).toBe(out);
  });
  it('gives an empty text for a record without a time', () => {
    expect(Format(null, 'yyyy')).toBe('');
    expect(Format({ time: Number.NaN }, 'yyyy')).toBe('');
  });
});

describe('sameId', () => {
  // Two texts must match exactly, but a number against a text compares by value, so 15 equals
  // '015'. Blank texts and null match nothing, not even 0 or another null.
  it.each([
    [15, '15', true],
    ['15', 15, true],
    ['15', '15', true],
    [15, 15, true],
    ['15', '015', false],
    [15, '015', true],
    ['15', '16', false],
    [0, '', false],
    [15, ' ', false],
    [null, null, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
