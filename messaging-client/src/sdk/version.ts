import { random64 } from '../util/random';

export const VERSION = '1.4.3';
export const BUILD = 'v1.4.3-0-gc918e772';
export const BUILD_NUMBER = 413;
export const BUILD_MODE = 'production';
export const END_CALL_PREFIX = 'LumeqRTMLegacyEndcallCompatibleMessagePrefix';

/** Made once when the library loads; the `installId` of the "Session" usage event. */
export const processId: string = random64().toString(16).toUpperCase().padStart(16, '0');
