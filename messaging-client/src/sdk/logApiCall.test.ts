/*
 * Runs the two call-logging decorators on a small class and inspects the lines they produce. Each
 * test takes a fresh object from `subject`, whose sink pushes into an array, calls a decorated
 * method, and then checks both what the caller received and what was logged. The debug filter is
 * used because the call and result lines are written at the `track` level, which the info filter
 * drops.
 */
import { describe, expect, it } from 'vitest';
import { createLoggerSet, LOG_FILTER_DEBUG } from './logging';
import { LoggedEmitter } from './LoggedEmitter';
import { logApiCall, logApiCallRaw } from './logApiCall';
import { RtmError, RtmErrorKind } from './RtmError';
import { LoginErrCode } from './errorCodes';

/**
 * Covers the four ways a call can end: a rejected promise, a resolved one, an immediate value and
 * an immediate throw.
 */
class Subject extends LoggedEmitter {
  @logApiCallRaw
  async login(_params: { uid: string; token?: string }): Promise<void> {
    throw new RtmError(RtmErrorKind.Token, 'Invalid token', {
      code: LoginErrCode.LOGIN_ERR_INVALID_TOKEN,
    });
  }

  @logApiCall
  async renewToken(_token: string): Promise<void> {}

  @logApiCall
  lookup(key: string): { key: string; nested: { ticket: string } } {
    return { key, nested: { ticket: 'secret-ticket' } };
  }

  @logApiCall
  explode(): never {
    throw new RtmError(RtmErrorKind.InvalidArgument, 'bad', {
      originalError: new Error('inner'),
    });
  }
}

function subject() {
  const lines: string[] = [];
  const loggers = createLoggerSet(
    () => LOG_FILTER_DEBUG,
    1,
    (_level, line) => lines.push(line),
  );
  return { object: new Subject(loggers, 'Subject'), lines };
}

describe('call logging', () => {
  it('logs an asynchronous failure once with its code, and the caller still sees it', async () => {
    const { object, lines } = subject();
    await expect(object.login({ uid: 'alice', token: 'top-secret-token' })).rejects.toThrow(
      'Invalid token',
    );
    const failures = lines.filter((line) => line.includes('failed'));
    // The search word matches the error line only; the tracker's own line says 'failure tracked'.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('Error Code 5: login failed with args:');
  });

  it('never writes a token in clear, in the call line or the failure line', async () => {
    const { object, lines } = subject();
    await object.login({ uid: 'alice', token: 'top-secret-token' }).catch(() => undefined);
    await object.renewToken('another-secret');
    await Promise.resolve();
    expect(lines.join('\n')).not.toMatch(/top-secret-token|another-secret/);
    // Shows that the call really was logged, so the absence of the secrets above isn't due to an
    // empty log.
    expect(lines.some((line) => line.includes('Subject: login with args:'))).toBe(true);
  });

  it('masks secret fields of results and logs immediate results', () => {
    const { object, lines } = subject();
    // Masking works on a copy: the caller still receives the real ticket, while the line shows
    // `[masked 13 chars]`.
    expect(object.lookup('k')).toEqual({ key: 'k', nested: { ticket: 'secret-ticket' } });
    expect(lines.at(-1)).toMatch(/lookup result is \{"key":"k","nested":\{"ticket":"\[masked/);
  });

  it('logs a synchronous failure with its cause and rethrows it', () => {
    const { object, lines } = subject();
    expect(() => object.explode()).toThrow('bad');
    // With no arguments the format has no 'with args' part, so the line ends right after the word.
    expect(lines.some((line) => line.endsWith('explode failed'))).toBe(true);
    expect(lines.some((line) => line.includes('inner'))).toBe(true);
  });
});
