import { RteLogLevel } from '../core/enums';
import { logThreshold } from '../core/logThreshold';

/**
 * True when debug lines are written. The scene's per-record debug texts are built only then, so that a
 * room with debug lines off does not pay for describing every record it applies.
 */
export function debugLogged(): boolean {
  return logThreshold.level >= RteLogLevel.DEBUG;
}
