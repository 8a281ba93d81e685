import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND } from '../refusal';
import { notFoundPage } from '../pages/index';
import { sendPage } from './pages';

const NOT_BUILT = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Marrowick</title></head>
<body>
<main>
<h1>The app has not been built yet</h1>
<p>This server is running, but the folder it serves the app from holds no build. <code>npm start</code> builds the app before it starts the server.</p>
</main>
</body>
</html>
`;

function isApi(url: string): boolean {
  const pathname = url.split('?')[0];
  return pathname === '/api' || pathname.startsWith('/api/');
}

function wantsHtml(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && /text\/html/i.test(request.headers.accept ?? '');
}

/**
 * Serves the built client, and sends every other page-like address to its index.html so that the
 * client's own routes (/tables, /room/12) open straight from a link. The API never falls back.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const index = path.join(clientDir, 'index.html');
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: true,
    index: ['index.html'],
    // The build writes .br and .gz beside each file; a phone on a slow line gets a third of the bytes.
    preCompressed: true,
    // Built later by `npm start` when it is missing now; the fallback below explains meanwhile.
    ...(fs.existsSync(clientDir) ? {} : { suppressWarning: true }),
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (isApi(request.url)) return reply.code(404).send({ message: NOT_FOUND });
    if (!wantsHtml(request)) return sendPage(reply, notFoundPage(), 404);
    if (!fs.existsSync(index)) return sendPage(reply.header('retry-after', '60'), NOT_BUILT, 503);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
