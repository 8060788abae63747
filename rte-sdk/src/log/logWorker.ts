// The log worker: a thread of its own that batches the page's console lines into the stored log.
// Its own console is not hooked, so its lines are never stored.
import { LogDatabase } from './LogDatabase';
import { LogWriter } from './LogWriter';

const writer = new LogWriter(new LogDatabase());

self.addEventListener('message', (event: MessageEvent<unknown>) => writer.receive(event.data));
