// The build that browser tests and the bench run: the app exactly as shipped, then the test pages beside it
// (see vite.config.ts), in TORVANEL_OUT_DIR or dist-test.
import { build } from 'vite';

const outDir = process.env.TORVANEL_OUT_DIR ?? 'dist-test';
await build({ build: { outDir } });
await build({ mode: 'test', build: { outDir } });
