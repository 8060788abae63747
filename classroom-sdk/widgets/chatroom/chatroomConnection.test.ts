import { describe, expect, it } from 'vitest';
import { imClientConfigOf } from './chatroomConnection';

describe('the chat-room client settings', () => {
  it('are those of every build, debug logging included', () => {
    expect(imClientConfigOf('im.example')).toEqual({
      host: 'im.example',
      https: true,
      isHttpDNS: true,
      isMultiLoginSessions: true,
      isSandBox: false,
      isDebug: true,
      autoReconnectNumMax: 10,
      useOwnUploadFun: false,
      isAutoLogin: false,
      p2pMessageCacheSize: 500,
      delivery: false,
      groupMessageCacheSize: 200,
      loglevel: 'ERROR',
      enableLocalStorage: true,
      deviceId: expect.any(String),
    });
  });
});
