import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { envelope, JSON_TYPE } from '../lib/envelope.js';

const MEDIA = /\.(?:mp3|m4a|ogg|wav|mp4|webm)$/i;

/**
 * Serves the built app at "/", with index.html for the app's own routes
 * ("/home", "/inbox-messages?...") so that a reload or a shared link works.
 */
export async function webAppRoutes(app: FastifyInstance, appDist: string): Promise<void> {
  const hasApp = existsSync(join(appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies of its text files.
      preCompressed: true,
      // The ETag alone revalidates a file; a first launch fetches dozens of
      // them, so every header that does nothing costs a slow phone its bytes.
      lastModified: false,
      setHeaders(reply, path) {
        // Vite's hashed chunks never change; everything else must be revalidated.
        if (/[\\/]static[\\/]/.test(path)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          // Never revalidated: a new build gives a changed file a new name.
          reply.removeHeader('etag');
        } else reply.header('Cache-Control', 'no-cache');
        // Only the app's own pages read its files (the native shell carries
        // its own copies), so the CORS answer and its Vary: Origin are dropped.
        reply.removeHeader('access-control-allow-origin');
        reply.removeHeader('vary');
        // Ranges serve media seeking; code, styles and pictures come whole.
        if (!MEDIA.test(path)) reply.removeHeader('accept-ranges');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api/')) {
      return reply.code(404).type(JSON_TYPE).send(envelope(404, 'Unknown endpoint.'));
    }
    const looksLikeFile = /\.[a-z0-9]+$/i.test(path);
    if (request.method === 'GET' && hasApp && !looksLikeFile) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .type(JSON_TYPE)
      .send(
        envelope(
          404,
          hasApp
            ? 'Not found.'
            : 'The app is not built yet: run npm start from the repository root.',
        ),
      );
  });
}
