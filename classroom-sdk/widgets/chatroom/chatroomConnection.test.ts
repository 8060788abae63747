/*
 * Pins the logging fields of imClientConfigOf when it is called with a host and no debug flag.
 */
import { describe, expect, it } from 'vitest';
import { imClientConfigOf } from './chatroomConnection';

describe('the chat-room client settings', () => {
  it('turn debug logging on in every build, above the ERROR level otherwise logged', () => {
    expect(imClientConfigOf('im.example')).toMatchObject({ isDebug: true, loglevel: 'ERROR' });
  });
});
