// /.well-known/assetlinks.json: the site vouches for the installed app, so that Android 12 and
// later open the site's links (a referral invitation, /?ref=CODE) in the app instead of the
// browser. It names the certificates the package is signed with, so it exists only when the
// deployment gives them (ANDROID_CERT_SHA256); without them it is an unknown file like any other.
import type { FastifyInstance } from 'fastify';

export const ANDROID_PACKAGE_NAME = 'app.kolavo';

export default async function appLinks(app: FastifyInstance): Promise<void> {
  const fingerprints = app.config.androidCertSha256;
  if (fingerprints.length === 0) return;
  const body = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_PACKAGE_NAME, sha256_cert_fingerprints: fingerprints },
    },
  ]);
  app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type('application/json')
      // read by the system when the app is installed or updated: an hour is fresh enough
      .header('cache-control', 'public, max-age=3600')
      .send(body),
  );
}
