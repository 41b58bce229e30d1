import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The build names every file under assets/ by a hash of its contents: a new version is a new name. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/;

/**
 * The built app at "/". The build's brotli and gzip twins go to a browser that accepts them (a file
 * without one goes as it is); the page, the worker and the manifest keep their names from build to
 * build, so a browser asks again for them, and only the hashed files are kept for good.
 */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    setHeaders(reply, path) {
      if (HASHED.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
