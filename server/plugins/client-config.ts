// /config.js: the deploy settings the client reads before its own script runs. It names the site
// the page was asked from (when PUBLIC_URL is not set) and may change with any deployment, so a
// browser keeps it only to revalidate it by its tag on each load.
import type { FastifyInstance } from 'fastify';
import { siteUrl } from '../http/site.ts';
import { entityTag, stillFresh } from '../http/revalidation.ts';
import { apkStat, apkVersion } from '../http/android-package.ts';

export default async function clientConfig(app: FastifyInstance): Promise<void> {
  const { config } = app;
  app.get('/config.js', { schema: { hide: true, response: { 200: { type: 'string' }, 304: { type: 'null', description: 'Unchanged since the tag given' } } } }, async (request, reply) => {
    const site = siteUrl(config, request);
    const apk = apkStat(app.apkFile);
    const settings = {
      KV_API_BASE: `${site}/api`,
      SITE_URL: site,
      SUPPORT_WA: config.supportWa,
      WA_BASE: config.waBase,
      TEMU_LINK: config.temuLink,
      PHONE_EMAIL_SUFFIX: config.phoneEmailSuffix,
      // The download banner leads to /Kolavo.apk: it shows only when there is a package to give.
      APK_AVAILABLE: apk !== null,
      // The installed app compares this with its own and offers a newer package once per version.
      APK_VERSION: apkVersion(app.apkFile, apk),
      // The wallet's free amount takes no more than the support can credit at once.
      MAX_CREDIT_AMOUNT: config.maxCreditAmount,
    };
    const body = `window.KV_CONFIG = ${JSON.stringify(settings).replace(/</g, '\\u003c')};\n`;
    const etag = entityTag(body);
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', etag)
      .header('vary', 'Host');
    if (stillFresh(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return body;
  });
}
