// The built web app at "/", with links into the app (/posts/..., /users/...) answered by index.html.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../config.js';

const API_PREFIXES = ['/v1/', '/maps/'];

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
      // Dot files (and anything outside the root) are never served.
      dotfiles: 'deny',
      setHeaders(res, path) {
        // Vite's hashed bundles never change; everything else is checked each time.
        if (path.includes(`${join(config.webRoot, 'assets')}/`)) res.header('cache-control', 'public, max-age=31536000, immutable');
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
