import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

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

export default defineConfig({
  plugins: [react(), cspPlugin()],
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', sourcemap: false },
  server: { host: '127.0.0.1' },
});
