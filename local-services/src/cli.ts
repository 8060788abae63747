/*
 * Starts the local services from command-line options, prints where they listen, and closes them
 * on an interrupt or terminate signal.
 */
import { parseArgs } from 'node:util';
import { startLocalServices } from './index';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.LUMEQ_SERVICES_PORT ?? '7080' },
    host: { type: 'string', default: '127.0.0.1' },
    admin: { type: 'boolean', default: false },
    // Accepts "006" messaging tokens that a development build of the demo signs in the page.
    'dev-tokens': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// "80a" becomes NaN and "70000" is out of range; both exit with 2 before anything starts.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port "${values.port}"`);
  process.exit(2);
}

const services = await startLocalServices({
  port,
  host: values.host,
  enableAdmin: values.admin,
  developmentTokens: values['dev-tokens'],
});
console.log(`Local services listening on ${services.url}`);
console.log(`  app id: ${services.model.defaultApp.appId}`);
if (values.admin) console.log(`  fault admin: ${services.url}/__admin/faults`);
if (values['dev-tokens']) console.log('  accepting "006" development tokens');

/**
 * The exit waits for the close to finish. Each handler runs once, so a repeated Ctrl+C ends the
 * process at once.
 */
const stop = () => {
  void services.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
