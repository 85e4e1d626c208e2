// Plain pages served beside the API: the agreements the app opens, and the H5 build at "/".
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const WEB_DIR = fileURLToPath(new URL('../web/', import.meta.url));

export const OUTSIDE_PAGES = ['merchant-service-agreement.html', 'merchant-privacy-agreement.html'] as const;

export const H5_MISSING = 'H5 build missing: run npm run build:h5';

export function registerWebRoutes(app: FastifyInstance, h5Dir: string): void {
  for (const name of OUTSIDE_PAGES) {
    const html = readFileSync(join(WEB_DIR, name), 'utf8');
    app.get(`/frontend/html/${name}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .send(html),
    );
  }

  // Browsers ask for it on every first load; there is none, and a 404 would only be noise.
  if (!existsSync(join(h5Dir, 'favicon.ico')))
    app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  if (existsSync(join(h5Dir, 'index.html'))) {
    app.register(fastifyStatic, { root: h5Dir, prefix: '/', index: 'index.html', wildcard: true });
  } else {
    app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(H5_MISSING));
  }
}
