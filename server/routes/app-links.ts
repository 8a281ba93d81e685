import type { FastifyPluginAsync } from 'fastify';

/** Lets Android open the service's invitation links in the app, once it has checked this file. */
export const appLinkRoutes: FastifyPluginAsync = async (app) => {
  const { packageName, certFingerprints } = app.ctx.settings.androidApp;
  const statements = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: certFingerprints },
    },
  ];

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    // Without a signing certificate there is no app to vouch for; the phone then keeps links in the browser.
    if (!certFingerprints.length) return reply.code(404).send({ message: 'No app is linked to this site.' });
    return reply.header('cache-control', 'public, max-age=3600').type('application/json').send(statements);
  });
};
