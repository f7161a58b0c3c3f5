import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// Connections the page may open, besides its own origin: the API and the Places host when they are
// configured elsewhere.
function cspPlugin(): Plugin {
  const origins = ['VITE_API_BASE_URL', 'VITE_PLACES_HOST']
    .map((k) => process.env[k])
    .filter((v): v is string => !!v)
    .map((v) => new URL(v).origin);
  const extra = [...new Set(origins)].join(' ');
  return {
    name: 'dorvane-csp',
    transformIndexHtml(html) {
      return html.replaceAll('%CSP_REMOTE%', extra);
    },
  };
}

// Modules that start-up imports on every platform, and the web platform: the page names their
// chunks (and what those import) up front, so that they download and compile while the entry runs
// instead of one after another; the loader then finds them announced and adds nothing itself.
// Their chunks are marked to be compiled whole as they arrive.
const START_UP_IMPORTS = [
  'src/platform/web.ts',
  'src/app.tsx',
  'src/ui/ionic_setup.ts',
  'src/services/analytics_service.ts',
  'src/services/api_clients/v1/index.ts',
  'src/ui/pages/feed_page_prefetch.ts',
  // The Home feed's screen, and the preferences' web implementation that the feed's first
  // request reads its language through.
  'src/ui/pages/feed_page.tsx',
  'node_modules/react-dom/client.js',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
];

// What start-up evaluates, in two chunks instead of one per shared module (some forty files, each
// a request, a response and a module record of the page's own): 'boot', what the feed's first
// request needs (the platform, the API client, the stored session: the entry's static graph, with
// no React in it, so that the request need not wait for React's code), and 'screens', the rest of
// the first screen, evaluated once that request is out. Each is the closure of its modules'
// static imports, less what the entry itself and React's chunk hold.
const BOOT_IMPORTS = [
  'src/platform/web.ts',
  'src/services/api_clients/v1/index.ts',
  'src/ui/pages/feed_page_prefetch.ts',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
];
const SCREENS_IMPORTS = START_UP_IMPORTS.filter((m) => !BOOT_IMPORTS.includes(m));
const REACT_MODULES = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

function startUpChunks(): { plugin: Plugin; chunkOf: (id: string) => 'boot' | 'screens' | undefined } {
  const chunks = new Map<string, 'boot' | 'screens'>();
  const plugin: Plugin = {
    name: 'dorvane-start-up-chunks',
    apply: 'build',
    buildEnd() {
      chunks.clear();
      const ids = [...this.getModuleIds()];
      const named = (list: string[]) => ids.filter((id) => list.some((m) => id.split(sep).join('/').endsWith(`/${m}`)));
      const closure = (roots: string[], skip: (id: string) => boolean) => {
        const seen = new Set<string>();
        const walk = (id: string) => {
          if (seen.has(id) || skip(id)) return;
          seen.add(id);
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) walk(dep);
        };
        roots.forEach(walk);
        return seen;
      };
      // The app's entry module alone stays in the entry's chunk: what it imports is boot's (a group
      // takes in what its modules import, so each module's place is said here). Other entries (the
      // benchmark pages) keep their graphs.
      const main = named(['src/main.tsx']);
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const entry = closure(entries, (id) => main.includes(id));
      for (const id of main) entry.add(id);
      const boot = closure([...main.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? []), ...named(BOOT_IMPORTS)], (id) => entry.has(id) || REACT_MODULES.test(id));
      const screens = closure(named(SCREENS_IMPORTS), (id) => entry.has(id) || boot.has(id) || REACT_MODULES.test(id));
      for (const id of boot) chunks.set(id, 'boot');
      for (const id of screens) chunks.set(id, 'screens');
    },
  };
  return { plugin, chunkOf: (id) => chunks.get(id) };
}
const startUp = startUpChunks();

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const COMPILE_HINT_MIN_BYTES = 8 * 1024;

function startUpPreloadPlugin(): Plugin {
  return {
    name: 'dorvane-start-up-preload',
    apply: 'build',
    // The loader's own lines go before a chunk's code, which would bury the hint.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT) || !chunk.code.includes(`${COMPILE_HINT}\n`)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code.replace(`${COMPILE_HINT}\n`, '')}`;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // The app's page only (not the benchmark pages built beside it).
        if (!bundle || !ctx.chunk || ctx.path !== '/index.html') return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName) || fileName === ctx.chunk!.fileName) return;
          wanted.add(fileName);
          for (const dep of byName.get(fileName)?.imports ?? []) add(dep);
        };
        for (const chunk of chunks) {
          // By the modules a chunk holds: one imported both statically and dynamically is no
          // chunk's facade.
          const ids = chunk.moduleIds.map((id) => id.split(sep).join('/'));
          if (ids.some((id) => START_UP_IMPORTS.some((m) => id.endsWith(`/${m}`)))) add(chunk.fileName);
        }
        // Everything start-up runs is compiled while it streams in, off the main thread, instead
        // of function by function on first call (the engine's compile hint; others ignore it).
        // Small chunks compile quickly anyway, and the hint would add to their bytes.
        for (const f of [ctx.chunk.fileName, ...wanted, ...ctx.chunk.imports]) {
          const chunk = byName.get(f);
          if (chunk && chunk.code.length >= COMPILE_HINT_MIN_BYTES && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
        // Those the entry imports itself are announced already.
        for (const dep of ctx.chunk.imports) wanted.delete(dep);
        const styles = new Set<string>();
        for (const f of wanted) for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css);
        // Their styles too: the loader adds them when the chunks are imported, as CORS requests,
        // and a preload is used only by a request of the same mode.
        const links = [
          ...[...wanted].map((f) => `    <link rel="modulepreload" crossorigin href="/${f}">`),
          ...[...styles].map((f) => `    <link rel="preload" as="style" crossorigin href="/${f}">`),
        ].join('\n');
        return links ? html.replace('</head>', `${links}\n  </head>`) : html;
      },
    },
  };
}

// A page that makes the engine's compiled code of the start-up scripts without running them: the
// app loads it in a hidden frame once its worker holds this build (the scripts then come from the
// worker's cache, and their compiled code is kept beside them there), so that the next start reads
// that code instead of making it on the main thread. Its module graphs hold the start-up chunks,
// each behind a first module that throws: the engine compiles the whole graph, nothing in it runs,
// and the compiled code of each module is kept all the same.
function startUpCodePlugin(): Plugin {
  const contentName = (stem: string, source: string) =>
    `assets/${stem}-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
  return {
    name: 'dorvane-start-up-code',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.split(sep).join('/').endsWith('/index.html'));
        // The app's build only (not the benchmark pages built beside it).
        if (!entry) return;
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const startUp = new Set<string>();
        // Each after what it imports, so that each graph brings one new chunk.
        const seen = new Set<string>();
        const add = (fileName: string) => {
          if (seen.has(fileName)) return;
          seen.add(fileName);
          for (const dep of byName.get(fileName)?.imports ?? []) add(dep);
          startUp.add(fileName);
        };
        add(entry.fileName);
        for (const chunk of chunks) {
          const ids = chunk.moduleIds.map((id) => id.split(sep).join('/'));
          if (ids.some((id) => START_UP_IMPORTS.some((m) => id.endsWith(`/${m}`)))) add(chunk.fileName);
        }
        const stop = [
          '// Loaded first in each of the start-up code page\'s module graphs: nothing after it runs. Its',
          '// error is expected and not reported; once the page has loaded, the engine has had its turn to',
          '// keep the code, and the app is told.',
          "addEventListener('error', (e) => e.preventDefault());",
          "addEventListener('load', () => setTimeout(() => setTimeout(() => parent.postMessage({ type: 'dv-start-up-code' }, location.origin))));",
          "throw new Error('compiled only');",
          '',
        ].join('\n');
        const stopName = contentName('start_up_code_stop', stop);
        this.emitFile({ type: 'asset', fileName: stopName, source: stop });
        // One graph per chunk: the engine keeps each graph's code in a task of its own, so the
        // page's input and frames can come between them.
        const graphs = [...startUp].map((f) => {
          const graph = `import '/${stopName}';\nimport '/${f}';\n`;
          const fileName = contentName('start_up_code', graph);
          this.emitFile({ type: 'asset', fileName, source: graph });
          return fileName;
        });
        this.emitFile({
          type: 'asset',
          fileName: 'start_up_code.html',
          source: [
            '<!doctype html>',
            '<meta charset="utf-8">',
            `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'">`,
            '<title>Dorvane</title>',
            // The build it is for, named as the app's entry knows itself.
            `<meta name="dv-build" content="/${entry.fileName}">`,
            ...graphs.map((f) => `<script type="module" crossorigin src="/${f}"></script>`),
            '',
          ].join('\n'),
        });
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;

/**
 * Brotli and gzip copies of every compressible file of the build, beside it (`x.js.br`,
 * `x.js.gz`), so that the service sends them as they are instead of compressing on each request.
 */
function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'dorvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name)) {
            const data = readFileSync(path);
            // Tiny files are sent as they are: the headers would outweigh the saving.
            if (data.length < 1024) continue;
            writeFileSync(
              `${path}.br`,
              brotliCompressSync(data, {
                params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
              }),
            );
            writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
          }
        }
      };
      walk(outDir);
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// What the service worker keeps for the app to start without the network: the page, its bundles
// and styles, the shipped pictures of the shell. Not the draft database's engine (fetched when
// drafts are first opened), the What Today pictures, the legal pages or the benchmark pages.
const PRECACHED = /^(index\.html|start_up_code\.html|favicon\.svg|manifest\.webmanifest|icons\/.+\.png|assets\/[^/]+\.(js|css)|assets\/img\/[^/]+\.png|assets\/img\/default_avatars\/.+\.png)$/;
// Bundles named by their content need no revision of their own.
const CONTENT_NAMED = /^assets\/[^/]+-[A-Za-z0-9_-]{6,}\.(js|css)$/;

/**
 * The web build's service worker, /sw.js, built after the app with the list of files it
 * precaches and their revisions.
 */
function serviceWorkerPlugin(): Plugin {
  let outDir = 'dist';
  let root = '.';
  return {
    name: 'dorvane-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const precache = filesUnder(outDir)
        .map((path) => ({ path, url: relative(outDir, path).split(sep).join('/') }))
        .filter(({ url }) => PRECACHED.test(url))
        .map(({ path, url }) => ({
          url: `/${url}`,
          revision: CONTENT_NAMED.test(url) ? null : createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16),
        }));
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
        define: { __DV_PRECACHE__: JSON.stringify(precache), 'process.env.NODE_ENV': '"production"' },
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          copyPublicDir: false,
          lib: { entry: resolve(root, 'src/sw/service_worker.ts'), formats: ['iife'], name: 'dorvaneServiceWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

export default defineConfig({
  // The service worker is written before the copies are made, so that it has its own.
  plugins: [react(), cspPlugin(), startUp.plugin, startUpPreloadPlugin(), startUpCodePlugin(), serviceWorkerPlugin(), precompressPlugin()],
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare their elements (each React wrapper registers its
        // own when it is created), yet the package does not say so: without this, every component
        // lands in the first chunk. The journeys fail on any element left unregistered.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|p-[A-Za-z0-9_-]+)\.js$/, sideEffects: false }],
      },
      output: {
        // React and its renderer in one chunk: every screen needs all of it, and start-up imports
        // the renderer apart from the rest, which would split it into three small files.
        codeSplitting: {
          groups: [
            { name: 'react', test: REACT_MODULES },
            { name: (id) => startUp.chunkOf(id) ?? 'screens', test: (id) => startUp.chunkOf(id) !== undefined },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
