/*
 * Runs the quantity rules over tables of inputs: the step taken from a minimum order quantity, one
 * tap of minus or plus, a typed value, and the text parser beneath them. Outcomes are compared
 * whole, value and toast together, so a right number with a wrong toast fails too. The rules hold
 * no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { MULTIPLE_TOAST, RANGE_TOAST, STOCK_TOAST, checkTypedQuantity, parseQuantityText, quantityStep, stepQuantity } from './quantity';

/**
 * Spelled out instead of built with minimumToast, so that a change of the wording fails here.
 */
const MIN = (step: number) => `最低购买数量为:${step}`;

describe('quantityStep', () => {
  it.each([
    [3, 3],
    ['6', 6],
    [0, 2],
    ['0', 2],
    [null, 2],
    ['abc', 2],
    [-4, 2],
    [2.7, 2],
  ])('MiniBuyQty %j steps by %d', (mini, step) => {
    expect(quantityStep(mini)).toBe(step);
  });

  it('lets a screen choose what a step of 0 counts as', () => {
    expect(quantityStep(0, 1)).toBe(1);
  });
});

describe('stepQuantity', () => {
  // A text that is no whole number counts as the step: '2.5' with step 3 gives 3 + 3 = 6. '99996'
  // plus 6 would be 100002, above the maximum, so the field keeps 99996.
  it.each([
    ['3', 3, 1, 6, null],
    ['6', 3, -1, 3, null],
    ['3', 3, -1, 3, MIN(3)],
    ['0', 2, -1, 2, MIN(2)],
    ['0', 2, 1, 2, null],
    ['', 3, 1, 6, null],
    ['abc', 3, -1, 3, MIN(3)],
    ['2.5', 3, 1, 6, null],
    ['999', 3, 1, 1002, null],
    ['99996', 6, 1, 99996, RANGE_TOAST],
    ['99990', 6, 1, 99996, null],
  ] as const)('%j with step %d, direction %d gives %d', (text, step, direction, value, toast) => {
    expect(stepQuantity(text, step, direction)).toEqual({ value, toast });
  });

  it('stops at a given limit and keeps the value', () => {
    expect(stepQuantity('9', 3, 1, { max: 10 })).toEqual({ value: 9, toast: STOCK_TOAST });
    // The bound is inclusive: 6 + 3 reaches 9 exactly and passes, so the custom text stays unused.
    expect(stepQuantity('6', 3, 1, { max: 9, text: '库存不足' })).toEqual({ value: 9, toast: null });
  });
});

describe('checkTypedQuantity', () => {
  // '999999' with step 6 drops to 99999 - 99999 % 6 = 99996. '-0.5' gets the minimum toast because
  // the sign is checked before wholeness.
  it.each([
    ['9', 3, 9, null],
    [' 12 ', 3, 12, null],
    ['7', 3, 3, MULTIPLE_TOAST],
    ['10', 3, 3, MULTIPLE_TOAST],
    ['4.5', 3, 3, MULTIPLE_TOAST],
    ['0', 3, 3, MIN(3)],
    ['-3', 3, 3, MIN(3)],
    ['-6', 2, 2, MIN(2)],
    ['-0.5', 2, 2, MIN(2)],
    ['1', 3, 3, MULTIPLE_TOAST],
    ['4', 6, 6, MULTIPLE_TOAST],
    ['０３', 3, 3, null],
    ['１２．５', 3, 3, MULTIPLE_TOAST],
    ['\u3000１８', 6, 18, null],
    ['99999', 1, 99999, null],
    ['999999', 6, 99996, RANGE_TOAST],
    ['100000', 1, 99999, RANGE_TOAST],
    ['abc', 3, 3, null],
    ['', 3, 3, null],
    ['1e3', 3, 3, null],
    ['99999999999999999999', 3, 99999, RANGE_TOAST],
  ] as const)('%j with step %d becomes %d', (text, step, value, toast) => {
    expect(checkTypedQuantity(text, step)).toEqual({ value, toast });
  });

  it('refuses a quantity above the limit without changing it', () => {
    expect(checkTypedQuantity('9', 3, { max: 9 })).toEqual({ value: 9, toast: null });
    expect(checkTypedQuantity('12', 3, { max: 10 })).toEqual({ value: 12, toast: STOCK_TOAST });
    // The multiple check comes before the limit, so 7 is reset to 3 with the multiple toast
    // although it also exceeds 5.
    expect(checkTypedQuantity('7', 3, { max: 5 })).toEqual({ value: 3, toast: MULTIPLE_TOAST });
  });
});

describe('reading a typed quantity', () => {
  // 1e21 passes because a finite number skips the text pattern, which rejects exponents such as
  // '6e1'.
  it.each([
    ['6.50', 6.5],
    ['.25', 0.25],
    ['+6', 6],
    ['6e1', null],
    ['', null],
    [1e21, 1e21],
    [Number.NaN, null],
  ] as const)('%j reads as %j', (text, value) => {
    expect(parseQuantityText(text)).toBe(value);
  });

  it.each([
    ['an empty field', '', 12],
    ['a fraction', '6.5', 12],
  ])('"+" on %s counts from the step', (_case, text, value) => {
    expect(stepQuantity(text, 6, 1)).toEqual({ value, toast: null });
  });

  it('counts an endless minimum as the default step', () => {
    expect(quantityStep(Number.POSITIVE_INFINITY)).toBe(2);
  });
});
