// The built web app at "/", with links into the app (/posts/..., /users/...) answered by index.html.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { ServerConfig } from '../config.js';

const API_PREFIXES = ['/v1/', '/maps/'];

// A bundle the build named by its content ("index-BxYz12_a.js"), directly in assets/, possibly as
// its precompressed copy. The pictures in assets/img/ keep their names across versions.
const HASHED_ASSET = /^[^/\\]+-[A-Za-z0-9_-]{6,}\.[A-Za-z0-9]+(\.br|\.gz)?$/;

export async function registerWebApp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const hasApp = config.webRoot !== '' && existsSync(join(config.webRoot, 'index.html'));
  if (!hasApp && config.webRoot !== '') {
    console.warn(`No web app at ${config.webRoot} (run "npm run build"); serving the API only`);
  }
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.webRoot,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // The build leaves Brotli and gzip copies beside each file: sent as they are, by what the
      // browser accepts, the plain file otherwise.
      preCompressed: true,
      // Dot files (and anything outside the root) are never served.
      dotfiles: 'deny',
      setHeaders(res, path) {
        // Hashed bundles never change; everything else is checked each time.
        const assets = join(config.webRoot, 'assets');
        const inAssets = dirname(path) === assets;
        if (inAssets && HASHED_ASSET.test(basename(path))) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isApi = API_PREFIXES.some((p) => path.startsWith(p)) || path === '/v1';
    if (!isApi && hasApp && (req.method === 'GET' || req.method === 'HEAD') && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Not Found', data: null });
  });
}
