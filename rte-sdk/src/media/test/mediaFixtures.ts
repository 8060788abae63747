import { RteRegion } from '../../core/enums';
import { RteEngineConfig, type RteRtcConfigs } from '../../core/RteEngineConfig';
import { captureConsole, type CapturedConsole } from '../../test/fakes/capturedConsole';
import type { RtcView } from '../types';

export const TEST_APP_ID = 'f3c1e0a9b27d4c5e8a61d0b4c9e2f7a3';

/** Installs an engine configuration with these media settings. */
export function installMediaConfig(
  rtcConfigs: RteRtcConfigs = {},
  region: RteRegion = RteRegion.CN,
): RteEngineConfig {
  const config = new RteEngineConfig(TEST_APP_ID, { region, rtcConfigs });
  RteEngineConfig.setConfig(config);
  return config;
}

/** A view element as far as the media layer touches it. */
export function fakeView(name = 'view'): RtcView {
  return { name, style: {} } as unknown as RtcView;
}

/** The error codes reported through the error center, in order. */
export function reportedCodes(console: CapturedConsole): string[] {
  return console
    .texts()
    .map((text) => /\[RteErrorCenter\] error (\d{6}):/.exec(text)?.[1])
    .filter((code): code is string => !!code);
}

/** Every console line, joined, for checks that a secret never appears. */
export function allText(console: CapturedConsole): string {
  return console.lines
    .map((line) =>
      line.values.map((value) => (typeof value === 'string' ? value : safeJson(value))).join(' '),
    )
    .join('\n');
}

function safeJson(value: unknown): string {
  try {
    return value instanceof Error ? `${value.message} ${value.stack}` : JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export { captureConsole, type CapturedConsole };
