/*
 * Checks how the classroom error center wraps, logs, announces and throws failures. The tests use
 * the process-wide center, so one listener and one console capture serve the whole suite, and what
 * they collected is emptied after each test. The cases go from a plain error, through one the
 * engine's center has already handled, to the path that returns instead of throwing.
 */
import { RteError, RteErrorCenter, RteErrorCode } from '@lumeq/rte-sdk';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../test/fakes/capturedConsole';
import { EduErrorCenter } from './EduErrorCenter';
import { EduErrorCode, ServerErrorCode } from './errorCodes';

describe('EduErrorCenter', () => {
  let console: ReturnType<typeof captureConsole>;
  const heard: Array<[string, RteError]> = [];
  const listener = (code: string, error: RteError) => heard.push([code, error]);

  beforeAll(() => {
    console = captureConsole();
    EduErrorCenter.shared.on('error', listener);
  });
  afterEach(() => {
    // Emptied in place, because the listener keeps pushing to this same array.
    heard.length = 0;
    console.lines.length = 0;
  });
  afterAll(() => {
    EduErrorCenter.shared.off('error', listener);
    console.restore();
  });

  it('throws a plain error as a new RteError with the code, and tells the listeners first', () => {
    const cause = new Error('boom');
    let thrown: unknown;
    try {
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_LEAVE_CLASSROOM_FAIL, cause);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RteError);
    expect(thrown).toMatchObject({ codeList: ['600044'], message: 'boom', original: cause });
    // An emit placed after the throw would never run, and this list would be empty.
    expect(heard).toEqual([['600044', thrown]]);
    // The pattern has no end anchor: the logged text is the error's stack, whose frames vary.
    expect(console.texts('error')).toEqual([
      expect.stringMatching(/^LumeqEdu-SDK \[1\]: {2}\[EduErrorCenter\] error 600044: Error: boom/),
    ]);
  });

  it('appends its code to an engine error, which keeps its identity and server code', () => {
    const engineError = new RteError(
      RteErrorCode.RTE_ERR_RESTFUL_SERVICE_ERR,
      new Error('refused'),
      {
        servCode: ServerErrorCode.SERV_CANNOT_JOIN_ROOM,
      },
    );
    let thrown: unknown;
    try {
      RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTE_ERR_JOIN_SCENE_FAILED,
        engineError,
      );
    } catch (error) {
      try {
        EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_JOIN_CLASSROOM_FAIL, error);
      } catch (outer) {
        thrown = outer;
      }
    }
    expect(thrown).toBe(engineError);
    // One code per step, in order: 100004 from the constructor, 100009 from the engine's center,
    // 600001 from the classroom's.
    expect(engineError.codeList).toEqual(['100004', '100009', '600001']);
    expect(RteError.isOf(thrown, ServerErrorCode.SERV_CANNOT_JOIN_ROOM)).toBe(true);
  });

  it('only logs a non-throwable error, and does not raise it to the listeners', () => {
    expect(
      EduErrorCenter.shared.handleNonThrowableError(
        EduErrorCode.EDU_ERR_LEAVE_RTC_FAIL,
        new Error('gone'),
      ),
    ).toBeUndefined();
    expect(heard).toEqual([]);
    expect(console.texts('error')).toEqual([
      expect.stringContaining('[EduErrorCenter] error 600038: Error: gone'),
    ]);
  });
});
