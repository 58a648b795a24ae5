import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type PluginOption, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const demoServer = process.env.TORVANEL_DEMO_SERVER ?? 'http://localhost:8080';

/**
 * The app page loads a small classic script first that starts the database worker, so that SQLite loads
 * while the page's own modules are still being fetched and evaluated; BrowserSqliteService takes it over.
 * The script names the worker's hashed file of this very build, so it can never start another version.
 */
function startDatabaseEarly(): Plugin {
  return {
    name: 'torvanel-start-database-early',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const workers = Object.keys(bundle).filter((f) => /^assets\/worker-[\w-]+\.js$/.test(f));
      if (page?.type !== 'asset' || workers.length !== 1) {
        this.warn('database worker not started early: no single worker file or no index.html');
        return;
      }
      const code =
        '// Starts the database worker at once; the app takes it over (see BrowserSqliteService).\n' +
        `(function(){try{var w=new Worker(${JSON.stringify(`/${workers[0]}`)},{type:"module"});` +
        'w.onerror=function(e){e.preventDefault();w.torvanelFailed=e.message||"failed"};' +
        'window.torvanelSqliteWorker=w}catch(e){}})();\n';
      const ref = this.emitFile({ type: 'asset', name: 'start-database.js', source: code });
      const html = String(page.source);
      const tag = `<script src="/${this.getFileName(ref)}"></script>\n    `;
      const at = html.indexOf('<script type="module"');
      if (at < 0) return;
      page.source = html.slice(0, at) + tag + html.slice(at);
    },
  };
}

const FIRST_PAINT_ENTRY = 'src/first_paint/draw_home.ts';

/**
 * The app page's first script draws home from the home record before the app's modules load: built on
 * its own as one classic script (its few imports inlined, none shared with the app's chunks), with the
 * app's image files of this very build, and loaded at the end of the page's body, where it runs at once.
 */
function drawHomeFirst(): Plugin {
  return {
    name: 'torvanel-draw-home-first',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const image = (pattern: RegExp) => Object.keys(bundle).find((f) => pattern.test(f));
      const logo = image(/^assets\/torvanel_logo-[\w-]+\.jpg$/);
      const icon = image(/^assets\/torvanel_icon-[\w-]+\.png$/);
      if (page?.type !== 'asset' || !logo || !icon || !String(page.source).includes('</body>')) {
        this.error('home not drawn first: no index.html or no image files');
      }
      const html = String(page.source);
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          __FIRST_PAINT_IMAGES__: JSON.stringify({ logo: `/${logo}`, icon: `/${icon}` }),
        },
        build: {
          write: false,
          target: 'es2022',
          lib: { entry: FIRST_PAINT_ENTRY, formats: ['iife'], name: 'torvanelFirstPaint' },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
      const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
      if (!chunk) this.error('home not drawn first: nothing built');
      const ref = this.emitFile({ type: 'asset', name: 'first-paint.js', source: chunk.code });
      page.source = html.replace('</body>', `  <script src="/${this.getFileName(ref)}"></script>\n  </body>`);
    },
  };
}

/**
 * The entry loads the framework and the app after home's first paint (see main.tsx): the page fetches and
 * compiles that chunk and its imports from the start, so that only its evaluation waits for the paint.
 */
function preloadApp(): Plugin {
  return {
    name: 'torvanel-preload-app',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const app = Object.values(bundle).find(
        (f) => f.type === 'chunk' && f.facadeModuleId?.endsWith('/src/app/start_app.tsx'),
      );
      if (page?.type !== 'asset' || app?.type !== 'chunk') {
        this.error('app chunk not preloaded: no index.html or no start_app chunk');
      }
      const entries = new Set(
        Object.values(bundle).flatMap((f) => (f.type === 'chunk' && f.isEntry ? [f.fileName] : [])),
      );
      const links = [app.fileName, ...app.imports.filter((f) => !entries.has(f))]
        .map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`)
        .join('\n    ');
      page.source = String(page.source).replace('</head>', `  ${links}\n  </head>`);
    },
  };
}

// The entry pages' modules, each with the chunks it imports.
const ENTRY_PAGES = ['/src/screens/ptv/ptv_pages.ts', '/src/screens/ma/ma_pages.ts'];

/**
 * The entry pages' chunks and the chunks they import, but for those the app page loads at start, ask
 * Chromium to compile every function as the chunk loads (home loads them once drawn), not at its first
 * call: the first opening of an entry page then runs compiled code instead of compiling its fields.
 */
function compileEntryPagesOnLoad(): Plugin {
  return {
    name: 'torvanel-compile-entry-pages-on-load',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []));
      const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app/start_app.tsx'));
      const atStart = new Set([
        ...chunks.filter((c) => c.isEntry).map((c) => c.fileName),
        ...(app ? [app.fileName, ...app.imports] : []),
      ]);
      const pages = chunks.filter((c) => ENTRY_PAGES.some((m) => c.facadeModuleId?.endsWith(m)));
      if (pages.length !== ENTRY_PAGES.length) this.error('entry pages not found among the chunks');
      const hinted = new Set(pages.flatMap((c) => [c.fileName, ...c.imports]));
      for (const c of chunks)
        if (hinted.has(c.fileName) && !atStart.has(c.fileName))
          c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
    },
  };
}

// Pages that browser tests and the bench drive, built apart (`--mode test`) beside an app build that is
// exactly the shipped one (scripts/build_for_tests.mjs): they never shape its chunks or its precache.
const TEST_PAGES = {
  harness: 'e2e/harness/harness.html',
  harness_forms: 'e2e/harness/harness_forms.html',
  harness_save_probe: 'e2e/harness/harness_save_probe.html',
};

/** The test pages are served at the root, where the tests and the demo server look for them. */
function testPagesAtRoot(): Plugin {
  return {
    name: 'torvanel-test-pages-at-root',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const page of Object.values(TEST_PAGES)) {
        const file = bundle[page];
        if (file?.type !== 'asset') continue;
        delete bundle[page];
        this.emitFile({
          type: 'asset',
          fileName: page.slice(page.lastIndexOf('/') + 1),
          source: file.source,
        });
      }
    },
  };
}

function appPlugins(): PluginOption[] {
  return [
    startDatabaseEarly(),
    drawHomeFirst(),
    preloadApp(),
    compileEntryPagesOnLoad(),
    VitePWA({
      // A new version waits until the app is closed: it never reloads a page under a jury member's fingers.
      registerType: 'prompt',
      injectRegister: null,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Torvanel TREC Jury',
        short_name: 'TREC Jury',
        lang: 'fr',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        background_color: '#ffffff',
        theme_color: '#1f5f8b',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The test pages, beside the app in the test build, are fetched rather than answered with the app.
        navigateFallbackDenylist: [/^\/trec\//, /^\/__test/, /harness/],
      },
    }),
  ];
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), ...(mode === 'test' ? [testPagesAtRoot()] : appPlugins())],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: process.env.TORVANEL_OUT_DIR ?? (mode === 'test' ? 'dist-test' : 'dist'),
    // The test pages are added to the app already built there.
    emptyOutDir: mode !== 'test',
    target: 'es2022',
    rollupOptions: {
      input: mode === 'test' ? TEST_PAGES : { index: 'index.html' },
    },
  },
  server: {
    proxy: { '/trec': demoServer },
  },
}));
