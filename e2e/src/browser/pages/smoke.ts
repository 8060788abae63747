/*
 * Puts three values on `window.smoke` for a test, once the browser has listed its media devices.
 */
import { RteEngineConfig } from '@lumeq/rte-sdk';
import { serializeError } from '../../harness/protocol';

const devices = await navigator.mediaDevices.enumerateDevices();
(window as unknown as { smoke: unknown }).smoke = {
  error: serializeError(new RangeError('bad')).name,
  hasCamera: devices.some((device) => device.kind === 'videoinput'),
  engineVersion: RteEngineConfig.version,
};
