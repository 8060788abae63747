// For the benchmark only: the same console lines written with one transaction per line, the way the
// log worker would without its batches.
import { LogDatabase } from '../../../../rte-sdk/src/log/LogDatabase';
import type { LogWorkerMessage } from '../../../../rte-sdk/src/log/LogWriter';

const database = new LogDatabase();

self.addEventListener('message', (event: MessageEvent<LogWorkerMessage>) => {
  if (event.data?.type !== 'log') return;
  const now = new Date();
  void database.logs.add({
    content: event.data.data,
    created_at: now.getTime(),
    timestamp: now.toString(),
  });
});
