// The demo stand-in for the competition server: the built app and the sync endpoint on one origin,
// assembled from the competition, its field store, the sessions and the test controls.
import { ENDPOINT_PATH } from '../src/models/endpoint.ts';
import type { JsonObject, JsonValue } from '../src/models/json_value.ts';
import { asMap } from '../src/models/mobile_data.ts';
import { generateCompetition } from './competition_gen.ts';
import { CompetitionModel } from './data_set.ts';
import { type CompetitionSource, DEMO_JURY_CODES, demoCompetition } from './demo_competition.ts';
import { Endpoint } from './endpoint.ts';
import { FieldStore } from './field_store.ts';
import { MAX_BODY_BYTES, startHttp } from './http.ts';
import { Sessions } from './sessions.ts';
import { type Fault, TestControls } from './test_controls.ts';

export { MAX_BODY_BYTES } from './http.ts';
export { MESSAGES } from './refusals.ts';
export type { Fault, FaultMode } from './test_controls.ts';
export { ENDPOINT_PATH };

export interface DemoServerOptions {
  port?: number /* 0 = ephemeral */;
  host?: string /* default 127.0.0.1 */;
  dataDir: string;
  staticDir?: string | null;
  reset?: boolean;
  testControls?: boolean;
  competition?: 'demo' | 'large';
  /** The largest request body the endpoint takes (413 above it), as a proxy in front of a real server would. */
  maxBodyBytes?: number;
}

export interface DemoServer {
  url: string;
  port: number;
  endpoint: string;
  close(): Promise<void>;
  juryCodes: { code: string; label: string }[];
  setFault(f: Fault): void;
  /** Ends every session (test only). */
  expireSessions(): void;
}

/** Version of the values a competition carries without versions of its own: fixed, so seeds are reproducible. */
export const SEED_VERSION = '2025-06-14 07:30:00';

const competitions = new Map<'demo' | 'large', { source: CompetitionSource; model: CompetitionModel }>();

/** The competition and its index, built once per process: nothing changes them after. */
function loadCompetition(kind: 'demo' | 'large'): { source: CompetitionSource; model: CompetitionModel } {
  let loaded = competitions.get(kind);
  if (!loaded) {
    const source = kind === 'demo' ? demoCompetition() : largeCompetition();
    loaded = { source, model: new CompetitionModel(source.data) };
    competitions.set(kind, loaded);
  }
  return loaded;
}

/** The championship the server holds with `competition: 'large'`, as its data set answers it. */
export function largeCompetitionData(): JsonValue {
  return generateCompetition({
    seed: 2024,
    classes: 40,
    entriesPerClass: 20,
    ptvDevicesPerClass: 16,
    porRuns: 200,
    tronconsPerClass: 8,
    // A championship: every class rides the three trials, so 12,800 device scores and MA for every entry.
    specialClasses: false,
  }).data;
}

function largeCompetition(): CompetitionSource {
  return { data: asMap(largeCompetitionData()), juryCodes: DEMO_JURY_CODES.map((j) => ({ ...j })) };
}

export async function startDemoServer(opts: DemoServerOptions): Promise<DemoServer> {
  const kind = opts.competition ?? 'demo';
  const { source, model } = loadCompetition(kind);
  const store = new FieldStore(opts.dataDir, kind, opts.reset ?? false, () => {
    const seeded = new Map<string, { value: JsonValue; version: string }>();
    for (const [key, value] of model.initialFields()) {
      seeded.set(key, { value, version: model.initialVersion(key) ?? SEED_VERSION });
    }
    return seeded;
  });
  const controls: TestControls = new TestControls(
    () => {
      store.resetFields();
      endpoint.forgetData();
    },
    (body): JsonObject => endpoint.importFile(body),
  );
  const endpoint = new Endpoint(
    model,
    source.juryCodes,
    store,
    new Sessions(store, source.juryCodes),
    controls,
    opts.maxBodyBytes ?? MAX_BODY_BYTES,
  );
  const server = await startHttp(
    {
      endpoint: (req, res) => endpoint.handle(req, res),
      testControl: opts.testControls ? (pathname, req, res) => controls.handle(pathname, req, res) : null,
      staticDir: opts.staticDir ?? null,
      onClose: () => store.close(),
    },
    opts.port ?? 8080,
    opts.host ?? '127.0.0.1',
  ).catch((e: unknown) => {
    store.close();
    throw e;
  });
  return {
    url: server.url,
    port: server.port,
    endpoint: server.url + ENDPOINT_PATH,
    juryCodes: source.juryCodes.map(({ code, label }) => ({ code, label })),
    setFault: (f) => controls.setFault(f),
    expireSessions: () => store.expireSessions(),
    close: () => server.close(),
  };
}
