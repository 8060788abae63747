/*
 * Pins the error codes as one ascending run: 77 values, from 600000 to 600000 + 76.
 */
import { describe, expect, it } from 'vitest';
import { EduErrorCode } from './errorCodes';

describe('EduErrorCode', () => {
  it('holds the codes 600000 to 600076 without a gap or a repeat', () => {
    const codes = Object.values(EduErrorCode).map(Number);
    expect(codes).toEqual(Array.from({ length: 77 }, (_, index) => 600000 + index));
  });
});
