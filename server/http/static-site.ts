/**
 * Serves the built client: files from the dist folder, index.html for app routes (so that a
 * reload on any screen works), and caching that suits hashed and unhashed files. The build
 * leaves brotli and gzip copies next to the files; a client that accepts one gets it.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cacheControlFor } from './cache-rules';

const isApi = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** App routes have no file extension, or the browser asks for a page. */
function wantsAppPage(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const pathname = req.url.split('?')[0];
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.') || (req.headers.accept ?? '').includes('text/html');
}

function apiNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: { code: 'not-found', message: 'No such endpoint.' } });
}

export async function registerStaticSite(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  const root = distDir ? resolve(distDir) : undefined;
  const built = root !== undefined && existsSync(join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(filePath));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return apiNotFound(reply);
    if (!wantsAppPage(req)) return reply.code(404).type('text/plain').send('Not found');
    if (!built) {
      return reply
        .code(503)
        .type('text/plain')
        .send('The app has not been built yet. Run "npm run build", then reload.');
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
