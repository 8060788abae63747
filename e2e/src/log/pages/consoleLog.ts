// A page with the stored console log as an engine sets it up: the real log worker and the page's
// IndexedDB. The test drives it through `window.logPage`.
// The engine's log modules by path: this page loads only them, not every room of the engine.
import { RteEngineConfig } from '../../../../rte-sdk/src/core/RteEngineConfig';
import { RteError } from '../../../../rte-sdk/src/core/RteError';
import { RteLogger } from '../../../../rte-sdk/src/core/RteLogger';
import { ConsoleLogStore } from '../../../../rte-sdk/src/log/ConsoleLogStore';
import type { LogRow } from '../../../../rte-sdk/src/log/LogDatabase';
import { LogService } from '../../../../rte-sdk/src/log/LogService';
import {
  DEFAULT_LOG_UPLOAD_SETTINGS,
  type LogUploadTag,
} from '../../../../rte-sdk/src/log/OssLogUploadAdapter';

const params = new URLSearchParams(location.search);
const config = new RteEngineConfig(params.get('appId') ?? '');
RteEngineConfig.setConfig(config);

const store = ConsoleLogStore.shared;
// Two engines in one page (a relaunch) ask for the hook twice.
ConsoleLogStore.setupConsoleHijack();
ConsoleLogStore.setupConsoleHijack();

const logService = new LogService({
  settings: { ...DEFAULT_LOG_UPLOAD_SETTINGS, host: params.get('services') ?? '' },
});

type Channel = 'info' | 'error' | 'warn' | 'log' | 'debug';

export interface LogPage {
  rows(): Promise<LogRow[]>;
  log(channel: Channel, ...values: unknown[]): void;
  rteInfo(...values: unknown[]): void;
  login(token: string, userId: string): void;
  logConfig(): void;
  upload(tag: LogUploadTag): Promise<{
    ok: boolean;
    uploaded?: number;
    deleted?: number;
    codeList?: string[];
    message?: string;
  }>;
}

const logPage: LogPage = {
  rows: () => store.database.logs.orderBy(':id').toArray(),
  log: (channel, ...values) => console[channel](...values),
  rteInfo: (...values) => RteLogger.info(...values),
  login(token, userId) {
    config.token = token;
    config.userId = userId;
    config.service.headers = {
      'Content-Type': 'application/json',
      'x-lumeq-token': token,
      'x-lumeq-uid': userId,
    };
  },
  logConfig: () => RteLogger.info('engine config', config),
  async upload(tag) {
    try {
      const result = await store.uploadConsoleLogs((file) => logService.uploadLogFile(tag, file));
      return { ok: true, ...result };
    } catch (error) {
      return error instanceof RteError
        ? { ok: false, codeList: error.codeList, message: error.message }
        : { ok: false, message: String(error) };
    }
  },
};

(window as unknown as { logPage: LogPage }).logPage = logPage;
