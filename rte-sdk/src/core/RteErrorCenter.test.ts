import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { RteError, wrapRteError } from './RteError';
import { RteErrorCenter } from './RteErrorCenter';
import { RteErrorCode } from './RteErrorCode';

let output: CapturedConsole;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

const catchError = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
};

describe('RteErrorCenter', () => {
  it('throws a plain error wrapped with its code, message and stack, and logs it once', () => {
    const cause = new Error('scene entry refused');
    const error = catchError(() =>
      RteErrorCenter.shared.handleThrowableError(RteErrorCode.RTE_ERR_JOIN_SCENE_FAILED, cause),
    ) as RteError;
    expect(error).toBeInstanceOf(RteError);
    expect(error).toMatchObject({ codeList: ['100009'], message: cause.message, original: cause });
    expect(error.stack).toBe(cause.stack);
    expect(error.servCode).toBeUndefined();
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]?.channel).toBe('error');
    expect(output.texts()[0]).toBe(
      `LumeqEdu-SDK [1]:  [RteErrorCenter] error 100009: ${cause.stack}`,
    );
  });

  it('appends the outer code to the same error and prints only that code', () => {
    const inner = new RteError('100004', new Error('refused'), { servCode: 30403100 });
    const outer = catchError(() => RteErrorCenter.shared.handleThrowableError('600001', inner));
    expect(outer).toBe(inner);
    expect(inner.codeList).toEqual(['100004', '600001']);
    expect(inner.servCode).toBe(30403100);
    expect(output.texts()[0]).toMatch(/\[RteErrorCenter\] error 600001: /);
  });

  it('only logs a non-throwable error', () => {
    const cause = new Error('leave failed');
    expect(
      RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTE_ERR_LEAVE_SCENE_FAIL, cause),
    ).toBeUndefined();
    expect(output.lines).toHaveLength(1);
    expect(output.texts()[0]).toContain('[RteErrorCenter] error 100010: Error: leave failed');
  });

  it('logs the message of an error without a stack', () => {
    const cause = new Error('no stack');
    cause.stack = undefined;
    RteErrorCenter.shared.handleNonThrowableError('100003', cause);
    expect(output.texts()[0]).toBe('LumeqEdu-SDK [1]:  [RteErrorCenter] error 100003: no stack');
  });
});

describe('RteError', () => {
  const refused = new RteError('100004', new Error('refused'), { servCode: 30403100 });

  it.each([
    ['its own server code', refused, [30403100], true],
    ['one of several', refused, [1, 30403100], true],
    ['another code', refused, [30409103], false],
    ['the code as text', refused, ['30403100' as unknown as number], false],
    ['no code at all', refused, [], false],
    ['an error without extra record', new RteError('100004', new Error('x')), [30403100], false],
    ['a plain error', new Error('x'), [30403100], false],
  ])('isOf with %s', (_case, error, codes, expected) => {
    expect(RteError.isOf(error, ...codes)).toBe(expected);
  });

  it('wraps a thrown value that is no error, keeping it as the cause', () => {
    const error = wrapRteError('100011', 'listener gone');
    expect(error).toMatchObject({ message: 'listener gone', cause: 'listener gone' });
    expect(wrapRteError('100011', { reason: 'x' }).message).toBe('{"reason":"x"}');
  });

  it('has a fresh id for every error', () => {
    const ids = new Set(Array.from({ length: 50 }, () => new RteError('1', new Error()).id));
    expect(ids.size).toBe(50);
  });
});
