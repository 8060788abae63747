import { RteLogLevel } from './enums';
import { logThreshold } from './logThreshold';
import { MASKED_SECRET, hasValue, isPageNode, isSecretName, pageNodeText } from './secrets';

type ConsoleChannel = 'log' | 'info' | 'warn' | 'error' | 'debug';

const CHANNEL_OF_LEVEL: Partial<Record<RteLogLevel, ConsoleChannel>> = {
  [RteLogLevel.ERROR]: 'error',
  [RteLogLevel.WARN]: 'warn',
  [RteLogLevel.INFO]: 'info',
  [RteLogLevel.DEBUG]: 'debug',
};

/**
 * The one logger of the engine and the classroom core. Every line starts with
 * "LumeqEdu-SDK [<level>]: " and goes to the console channel of its level; lines above the threshold
 * `RteEngineConfig.logLevel` are not written.
 */
export class RteLogger {
  /** Writes one line at `level`: the prefix, then the values unchanged. */
  static log(level: RteLogLevel, ...values: unknown[]): void {
    if (level > logThreshold.level) return;
    const channel = CHANNEL_OF_LEVEL[level] ?? 'log';
    // Looked up at every call: the stored console log installs its hook on the console later.
    console[channel](`LumeqEdu-SDK [${level}]: `, ...values);
  }

  static error(...values: unknown[]): void {
    RteLogger.log(RteLogLevel.ERROR, ...values);
  }

  static warn(...values: unknown[]): void {
    RteLogger.log(RteLogLevel.WARN, ...values);
  }

  static info(...values: unknown[]): void {
    RteLogger.log(RteLogLevel.INFO, ...values);
  }

  static debug(...values: unknown[]): void {
    RteLogger.log(RteLogLevel.DEBUG, ...values);
  }
}

/**
 * The JSON text of a value for a log line, or "invalid json" when it cannot be serialised (a cycle,
 * a bigint). Members that carry secrets (tokens, keys) are written as "***"; a page element is
 * written as its class ("[HTMLDivElement]"), not looked into.
 */
export function safeStringify(value: unknown): string {
  // The name under which each record was met, so that a member can be judged with its parent's name.
  const names = new WeakMap<object, string>();
  try {
    const text = JSON.stringify(value, function (this: object, name: string, item: unknown) {
      if (name !== '' && isSecretName(name, names.get(this)) && hasValue(item))
        return MASKED_SECRET;
      // The items of a list are judged by the list's name (a list of encryption records).
      if (item !== null && typeof item === 'object') {
        if (isPageNode(item)) return pageNodeText(item);
        names.set(item, Array.isArray(this) ? (names.get(this) ?? '') : name);
      }
      return item;
    });
    return text ?? String(value);
  } catch {
    return 'invalid json';
  }
}
