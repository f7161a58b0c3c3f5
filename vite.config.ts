import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

export default defineConfig({
  plugins: [react(), cspPlugin(), precompressPlugin()],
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
    },
  },
  server: { host: '127.0.0.1' },
});
