import { describe, expect, it } from 'vitest';
import { firstBoolean, firstIdText, firstNumber, firstText } from './valuePickers';

describe('value pickers', () => {
  it.each<[string, (...values: unknown[]) => unknown, unknown[], unknown]>([
    ['firstText skips blanks and keeps spacing', firstText, [undefined, '   ', 7, ' a '], ' a '],
    ['firstText with nothing usable', firstText, [null, '', 3], undefined],
    ['firstNumber ignores numeric texts and NaN', firstNumber, ['5', NaN, Infinity, 0], 0],
    ['firstNumber with nothing usable', firstNumber, ['5', null], undefined],
    ['firstBoolean ignores 0, 1 and texts', firstBoolean, [1, 0, 'true', false], false],
    ['firstBoolean with nothing usable', firstBoolean, [1, 'false'], undefined],
    ['firstIdText turns a number into text', firstIdText, [' ', 42], '42'],
    ['firstIdText uses the shortest decimal form', firstIdText, [1.5e21, 'x'], '1.5e+21'],
    ['firstIdText keeps a text unchanged', firstIdText, [' id ', 1], ' id '],
    ['firstIdText skips non-finite numbers', firstIdText, [NaN, 'b'], 'b'],
  ])('%s', (_name, pick, values, expected) => {
    expect(pick(...values)).toBe(expected);
  });
});
