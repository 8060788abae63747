/*
 * Checks the static converters, the launch validation and the region-prefix rule of the classroom
 * entry, mostly through tables of input and expected result. Some tests write to static fields of
 * the class, which outlive a test, so the order of calls within them matters. Launch is called
 * only with options it refuses, so no classroom is left running to block the next case.
 */
import { ClassroomConfig, RteLanguage, RteRegion } from '@lumeq/edu-core';
import { describe, expect, it } from 'vitest';
import { UIStoreContext } from '../../../stores/UIStoreContext';
import { ChatWidget } from '../../../widgets/chat/ChatWidget';
import { ChatroomWidget } from '../../../widgets/chatroom/ChatroomWidget';
import { installConfig } from '../../test/classroomFixture';
import type { LaunchOption } from './launchOption';
import { LumeqEduSDK, dropsRegionPrefix, isPrefixFreeHost } from './LumeqEduSDK';

/**
 * The defaults pass validation, so a case that overrides one field fails on that field alone; the
 * cast covers the required fields left out.
 */
const option = (fields: Partial<LaunchOption>) =>
  ({ roleType: 2, roomType: 4, ...fields }) as LaunchOption;

describe('LumeqEduSDK converters', () => {
  // Only "AS" changes its text, to the AP region; codes outside the switch, such as "AP" and "XX",
  // come back as given.
  it.each([
    ['CN', RteRegion.CN],
    ['AS', RteRegion.AP],
    ['EU', RteRegion.EU],
    ['NA', RteRegion.NA],
    ['AP', 'AP'],
    ['XX', 'XX'],
  ])('region %s becomes %s', (text, region) => {
    expect(LumeqEduSDK.convertRegion(text)).toBe(region);
  });

  it.each([
    ['zh', RteLanguage.zh],
    ['en', RteLanguage.en],
    ['fr', undefined],
    [undefined, undefined],
  ])('language %s becomes %s', (text, language) => {
    expect(LumeqEduSDK.convertLanguage(text)).toBe(language);
  });

  it('turns media options into engine settings, each only when given', () => {
    const camera = { width: 1, height: 2, frameRate: 3, bitrate: 4 };
    expect(LumeqEduSDK.convertMediaOptions(undefined)).toEqual({});
    expect(
      LumeqEduSDK.convertMediaOptions({
        cameraEncoderConfiguration: camera,
        encryptionConfig: { mode: 1, key: 'k' },
      }),
    ).toEqual({ defaultCameraEncoderConfigurations: camera, encryption: { mode: 1, key: 'k' } });
  });

  // The second call replaces the app ID but leaves the region at EU, because a missing region is
  // skipped.
  it('keeps the region when config gives none', () => {
    LumeqEduSDK.config({ appId: 'a', region: 'EU' });
    LumeqEduSDK.config({ appId: 'b' });
    expect([LumeqEduSDK.appId, LumeqEduSDK.region]).toEqual(['b', RteRegion.EU]);
    // Puts the static fields back to their initial values for whatever runs next.
    LumeqEduSDK.config({ appId: '', region: 'CN' });
  });

  it('takes parameters as JSON; a text that is no JSON throws and keeps them', () => {
    LumeqEduSDK.setParameters(JSON.stringify({ host: 'http://h', logHost: 'http://l' }));
    expect(() => LumeqEduSDK.setParameters('{')).toThrow(SyntaxError);
    expect(LumeqEduSDK._config).toEqual({ host: 'http://h', logHost: 'http://l' });
    // JSON null parses without error and falls back to an empty object, so the earlier hosts are
    // dropped, not merged.
    LumeqEduSDK.setParameters('null');
    expect(LumeqEduSDK._config).toEqual({ host: undefined });
  });

  it('picks the chat-room widget for CN and the built-in chat elsewhere', () => {
    // For CN the result is a lazy wrapper, not a ChatroomWidget, so the widget IDs are compared
    // instead of the class.
    expect(LumeqEduSDK.defaultChatWidget().widgetId).toBe(new ChatroomWidget().widgetId);
    expect(LumeqEduSDK.defaultChatWidget(RteRegion.EU)).toBeInstanceOf(ChatWidget);
  });
});

describe('LumeqEduSDK validation', () => {
  // The lists are searched without type conversion, which is why the text "1" fails although the
  // number 1 is a valid role.
  it.each([
    ['no option', undefined, 'LumeqEduSDK: LaunchOption is required!'],
    ['a role out of the list', option({ roleType: 4 as never }), 'LumeqEduSDK: Invalid roleType!'],
    ['a role as text', option({ roleType: '1' as never }), 'LumeqEduSDK: Invalid roleType!'],
    [
      'a room type out of the list',
      option({ roomType: 1 as never }),
      'LumeqEduSDK: Invalid roomType!',
    ],
  ])(
    'rejects %s after resetting the store context, setting nothing',
    async (_case, given, message) => {
      installConfig();
      const config = ClassroomConfig.shared;
      const context = UIStoreContext.shared;
      const element = document.createElement('div');
      await expect(LumeqEduSDK.launch(element, given as LaunchOption)).rejects.toThrow(message);
      // The reset comes before validation, so even a refused launch replaces the store context;
      // the config and the element are touched only after validation passes.
      expect(UIStoreContext.shared).not.toBe(context);
      expect(ClassroomConfig.shared).toBe(config);
      expect(element.childNodes).toHaveLength(0);
    },
  );

  it.each([-1, 0, 1, 2, 3])('takes role %i', (roleType) => {
    expect(() => LumeqEduSDK.validateOptions(option({ roleType }))).not.toThrow();
  });
});

describe('the region prefix rule', () => {
  // The match is on plain substrings: "device" contains "dev" and "express" contains "pre", so
  // both hosts count.
  it.each([
    ['https://api.dev.example.com', true],
    ['https://api-pre.example.com', true],
    ['http://dev:7080', true],
    ['https://device.example.com', true],
    ['https://express.example.com', true],
    ['https://api.example.com', false],
    ['http://127.0.0.1:7080', false],
  ])('%s drops the region prefix: %s', (host, dropped) => {
    expect(isPrefixFreeHost(host)).toBe(dropped);
  });
});

describe('an explicit region-prefix parameter', () => {
  // An explicit false must win over a matching host; only an absent parameter falls through to the
  // host rule.
  it.each([
    [{ ignoreUrlRegionPrefix: false }, 'https://api.dev.example.com', false],
    [{ ignoreUrlRegionPrefix: true }, 'https://api.example.com', true],
    [{}, 'https://api.dev.example.com', true],
  ])('%o with %s gives %s', (parameters, host, dropped) => {
    expect(dropsRegionPrefix(parameters, host)).toBe(dropped);
  });
});
