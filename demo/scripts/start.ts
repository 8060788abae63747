import { parseArgs } from 'node:util';
import { startDemo } from './startDemo';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.LUMEQ_SERVICES_PORT ?? '7080' },
    host: { type: 'string', default: '127.0.0.1' },
    // A development build of the demo that signs messaging tokens in the page with the app's
    // certificate, and services that accept them.
    'dev-tokens': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port "${values.port}"`);
  process.exit(2);
}

const demo = await startDemo({ port, host: values.host, devTokens: values['dev-tokens'] }).catch(
  (error: unknown) => {
    const code = (error as { code?: string }).code;
    console.error(
      code === 'EADDRINUSE'
        ? `port ${port} is in use: choose another with npm start -- --port <port> (0: any free port)`
        : `the demo did not start: ${String(error)}`,
    );
    process.exit(1);
  },
);
const stop = () => void demo.close().then(() => process.exit());
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
console.log(`Open ${demo.url}/`);
