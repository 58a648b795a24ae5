// The app's database worker: the core operations only.
import { serveDatabase } from './serve_database.ts';

serveDatabase({});
