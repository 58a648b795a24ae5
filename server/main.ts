// Command line of the demo server: tsx server/main.ts [--port N] [--host H] [--data-dir DIR] [--static DIR]
// [--reset] [--large]. PORT in the environment sets the port when --port is not given.
import os from 'node:os';
import { parseArgs } from 'node:util';
import { ENDPOINT_PATH, startDemoServer } from './demo_server.ts';

const USAGE =
  'Usage : tsx server/main.ts [--port N] [--host H] [--data-dir DOSSIER] [--static DOSSIER] [--reset] [--large]';

/**
 * Exits with status 2. The `never` return type lets the compiler treat `values` as assigned after
 * the `catch` below, and `server` as always started.
 */
function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

let values: ReturnType<typeof parse>['values'];
function parse() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      'data-dir': { type: 'string', default: 'data' },
      static: { type: 'string', default: 'dist' },
      reset: { type: 'boolean', default: false },
      large: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
}
// Strict parsing throws on an unknown option or a missing value; the user then gets the message
// and the usage, not a stack trace.
try {
  values = parse().values;
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * `??` skips only an absent value, so an empty PORT does not fall back to 8080 but is refused
 * below.
 */
const portText = values.port ?? process.env.PORT ?? '8080';
const port = Number(portText);
// The digits test is needed because `Number` alone takes '' as 0 and '1e3' as 1000. 0 passes and
// lets the system pick a port.
if (!/^[0-9]+$/.test(portText) || port > 65535) fail(`Port invalide : ${portText}`);

/**
 * `testControls` is not passed, so `/__test/` paths answer 404 from this command.
 */
const server = await startDemoServer({
  port,
  host: values.host,
  dataDir: values['data-dir'],
  staticDir: values.static,
  reset: values.reset,
  competition: values.large ? 'large' : 'demo',
}).catch((e: unknown) => fail(`Démarrage impossible : ${e instanceof Error ? e.message : String(e)}`));

const loopback = ['127.0.0.1', 'localhost', '::1'].includes(values.host);
/**
 * `server.port` is the port really bound, which differs from `port` when 0 was asked.
 */
const base = loopback ? `http://localhost:${server.port}` : server.url;
console.log(`Serveur de démonstration Torvanel TREC : ${base}/`);
console.log(`Point d'accès : ${base}${ENDPOINT_PATH}`);
if (values.host === '0.0.0.0' || values.host === '::') {
  for (const addrs of Object.values(os.networkInterfaces())) {
    for (const a of addrs ?? []) {
      if (a.family === 'IPv4' && !a.internal)
        console.log(`  sur le réseau : http://${a.address}:${server.port}/`);
    }
  }
  console.log(
    '  (hors ligne, le navigateur exige localhost ou HTTPS : adb reverse tcp:PORT tcp:PORT pour un téléphone)',
  );
}
console.log(
  `Compétition : ${values.large ? 'championnat (grande)' : 'démo'} ; données dans ${values['data-dir']}`,
);
console.log('Codes jury de démonstration :');
for (const j of server.juryCodes) console.log(`  ${j.code.padEnd(10)} ${j.label}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` restores the default action, so repeating the signal kills a shutdown that hangs.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
