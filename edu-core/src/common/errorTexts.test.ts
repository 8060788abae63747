/*
 * Checks which text and server code an error yields, using real `RteError` objects and the
 * translator built from the installed classroom configuration. The console is captured for the
 * whole suite, and the translator is dropped at the end so that it does not outlive this
 * configuration.
 */
import { RteError } from '@lumeq/rte-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installClassroomConfig } from '../test/fixtures/config';
import { captureConsole } from '../test/fakes/capturedConsole';
import { EduErrorCode, ServerErrorCode } from './errorCodes';
import { getErrorServCode, getErrorText } from './errorTexts';
import { I18nTranslator } from './I18nTranslator';

describe('error texts', () => {
  let console: ReturnType<typeof captureConsole>;
  beforeAll(() => {
    // Captured before the installation, which itself writes an info line.
    console = captureConsole();
    installClassroomConfig();
  });
  afterAll(() => {
    I18nTranslator.destroy();
    console.restore();
  });

  // Without an argument no options are passed at all, which differs from passing a server code of
  // 0.
  const leaveError = (servCode?: number) =>
    new RteError(
      EduErrorCode.EDU_ERR_LEAVE_CLASSROOM_FAIL,
      new Error('x'),
      servCode === undefined ? undefined : { servCode },
    );

  // A server code of 0 is falsy, so the lookup falls through to the outermost code.
  it.each([
    [
      'with a server code: the server-code text',
      leaveError(ServerErrorCode.SERV_CANNOT_JOIN_ROOM),
      'You cannot join room.',
    ],
    [
      'without a server code: the text of the last code',
      leaveError(),
      'Failed to leave the classroom',
    ],
    [
      'with a server code 0: the text of the last code',
      leaveError(0),
      'Failed to leave the classroom',
    ],
    [
      'of a code without text: the key',
      new RteError(EduErrorCode.EDU_ERR_FETCH_USER_LIST, 'x'),
      'edu_error.600076',
    ],
    ['of a plain error: none', new Error('plain'), null],
  ])('getErrorText %s', (_case, error, text) => {
    expect(getErrorText(error)).toBe(text);
  });

  it('getErrorServCode gives the server code of an RteError only', () => {
    expect(getErrorServCode(leaveError(30403100))).toBe(30403100);
    expect(getErrorServCode(leaveError())).toBeUndefined();
    expect(getErrorServCode(new Error('plain'))).toBeUndefined();
  });
});
