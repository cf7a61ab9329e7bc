/*
 * Runs parseWholeNumber over a table of texts and results, where null marks a text refused for its
 * form or for passing the safe integer range.
 */
import { describe, expect, it } from 'vitest';
import { parseWholeNumber } from './quantity';

describe('parseWholeNumber', () => {
  it.each<[string, number | null]>([
    ['7', 7],
    [' 7 ', 7],
    ['-3', -3],
    ['+4', 4],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['2.5', null],
    ['1e3', null],
    ['0x10', null],
    ['two', null],
    ['99999999999999999999', null],
  ])('%j -> %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
