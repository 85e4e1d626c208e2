// Plain pages served beside the API: the agreements the app opens, and the H5 build at "/".
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFileHeaders, sourceOf } from '../static-compress';

const WEB_DIR = fileURLToPath(new URL('../web/', import.meta.url));

export const OUTSIDE_PAGES = ['merchant-service-agreement.html', 'merchant-privacy-agreement.html'] as const;

export const H5_MISSING = 'H5 build missing: run npm run build:h5';

/**
 * The customer-service H5 site of local runs: a hash-routed page of its own ("/#/pages/qiyuWebview/index",
 * "/#/pages/close/index" below it), so the app's page table gains no pages. The app finds it through its
 * H5 site setting ("/cs").
 */
export const CUSTOMER_SERVICE_SITE = '/cs';

// Only pages of this origin may frame ours: the app's web page host shows the agreements and the
// customer-service site in a same-origin iframe, and no other site may overlay them.
export const FRAME_ANCESTORS = "frame-ancestors 'self'";
export const X_FRAME_OPTIONS = 'SAMEORIGIN';

export const PAGE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

export function registerWebRoutes(app: FastifyInstance, h5Dir: string): void {
  for (const name of OUTSIDE_PAGES) {
    const html = readFileSync(join(WEB_DIR, name), 'utf8');
    app.get(`/frontend/html/${name}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; ${FRAME_ANCESTORS}`)
        .header('x-content-type-options', 'nosniff')
        .header('x-frame-options', X_FRAME_OPTIONS)
        .send(html),
    );
  }

  const siteIndex = readFileSync(join(WEB_DIR, 'cs', 'index.html'), 'utf8');
  const siteScript = readFileSync(join(WEB_DIR, 'cs', 'app.js'), 'utf8');
  app.get(CUSTOMER_SERVICE_SITE, async (_request, reply) => reply.redirect(`${CUSTOMER_SERVICE_SITE}/`));
  app.get(`${CUSTOMER_SERVICE_SITE}/`, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .headers(PAGE_HEADERS)
      .header('x-frame-options', X_FRAME_OPTIONS)
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; ${FRAME_ANCESTORS}`,
      )
      .send(siteIndex),
  );
  app.get(`${CUSTOMER_SERVICE_SITE}/app.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').headers(PAGE_HEADERS).send(siteScript),
  );

  // Browsers ask for it on every first load; there is none, and a 404 would only be noise.
  if (!existsSync(join(h5Dir, 'favicon.ico')))
    app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  if (existsSync(join(h5Dir, 'index.html'))) {
    // The build's brotli and gzip copies are sent by Accept-Encoding (the path passed here is the copy's).
    // "/" is a route of its own: the plugin's index lookup finds no compressed copy of the page.
    app.register(fastifyStatic, {
      root: h5Dir,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        for (const [name, value] of Object.entries(buildFileHeaders(h5Dir, path))) response.setHeader(name, value);
        if (!sourceOf(path).endsWith('.html')) return;
        response.setHeader('content-security-policy', FRAME_ANCESTORS);
        response.setHeader('x-frame-options', X_FRAME_OPTIONS);
      },
    });
    app.get('/', async (_request, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('content-security-policy', FRAME_ANCESTORS)
        .header('x-frame-options', X_FRAME_OPTIONS)
        .send(H5_MISSING),
    );
  }
}
