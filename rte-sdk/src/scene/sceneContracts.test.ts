/*
 * Checks at the type level that six engine types satisfy the narrower contracts the scene declares
 * for them. The imports are types only, so no engine part is constructed or called here.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { MediaControl } from '../media/MediaControl';
import type { RtcChannel } from '../media/RtcChannel';
import type { RtcManager } from '../media/RtcManager';
import type { LQRtmManager, RtmChannelObserver } from '../messaging/LQRtmManager';
import type { RteApiService } from '../rest/SceneRestService';
import type { SceneApi, SceneRtm } from './RteScene';
import type { SceneMediaControl, SceneRtcChannel, SceneRtcManager } from './sceneMedia';
import type { SceneChannelObserver } from './SceneSynchronizer';

describe('scene contracts', () => {
  it('are met by the engine parts that the engine hands to a scene', () => {
    // The check runs one way: an engine type may have more members than its contract, but must not
    // lack one.
    expectTypeOf<MediaControl>().toExtend<SceneMediaControl>();
    expectTypeOf<RtcChannel>().toExtend<SceneRtcChannel>();
    expectTypeOf<RtcManager>().toExtend<SceneRtcManager>();
    expectTypeOf<LQRtmManager>().toExtend<SceneRtm>();
    expectTypeOf<RtmChannelObserver>().toExtend<SceneChannelObserver>();
    expectTypeOf<RteApiService>().toExtend<SceneApi>();
  });
});
