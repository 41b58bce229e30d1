import { parseArgs } from 'node:util';
import { buildServer } from './app';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '0.0.0.0' },
    db: { type: 'string', default: 'data/orvento.sqlite' },
    seed: { type: 'boolean', default: false },
    'search-ms': { type: 'string', default: '3000' },
    'public-url': { type: 'string', default: '' },
    dev: { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
const searchMs = Number(values['search-ms']);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`--port: not a port: ${values.port}`);
if (!Number.isFinite(searchMs) || searchMs < 0)
  throw new Error(`--search-ms: not a duration: ${values['search-ms']}`);

const app = await buildServer({
  db: values.db,
  reseed: values.seed,
  searchMs,
  dev: values.dev,
  publicUrl: values['public-url'],
  logger: !values.quiet,
});
const address = await app.listen({ port, host: values.host });
console.log(
  `Orvento stand-in server on ${address.replace('0.0.0.0', 'localhost')}${values.dev ? ' (dev controls on)' : ''}`,
);

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.once(sig, () => {
    void app.close().then(() => process.exit(0));
  });
