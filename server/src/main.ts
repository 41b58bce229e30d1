/*
 * Starts the server from the command-line arguments, prints its address, and on SIGINT or SIGTERM
 * closes it before exiting.
 */
import { start } from './cli';

const { app, address } = await start(process.argv.slice(2));
console.log(
  `Orvento stand-in server on ${address.replace('0.0.0.0', 'localhost')}${app.orvento.settings.dev ? ' (dev controls on)' : ''}`,
);

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
