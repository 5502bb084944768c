/*
 * Registers the route that answers the app's settings with its banners, and the route that sends
 * pictures by name. The first writes absolute picture addresses from the public origin; the second
 * looks for the file in the images folder under the media folder and leaves the answer to
 * sendFile.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { notFound } from '../http/api-error';
import { ok } from '../http/envelope';
import { imageUrl, publicOrigin } from '../http/origin';
import { fileInside, sendFile } from '../http/send-file';
import { listBanners, readAppConfig } from '../store/app-config';
import path from 'node:path';

export function appConfigRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/v1/app-config', async (req) => {
    const config = readAppConfig(ctx.db, ctx.now());
    const origin = publicOrigin(ctx, req);
    return ok(req, {
      minAppVersion: config.minAppVersion,
      androidStoreUrl: config.androidStoreUrl,
      iosStoreUrl: config.iosStoreUrl,
      supportPhone: config.supportPhone,
      supportWhatsApp: config.supportWhatsApp,
      telegramUrl: config.telegramUrl,
      privacyUrl: config.privacyUrl,
      helpUrl: config.helpUrl,
      slider: listBanners(ctx.db).map((b) => ({
        imageUrl: imageUrl(origin, b.image_file),
        imageKey: b.image_key,
        ...(b.link ? { link: b.link } : {}),
        order: b.sort_order,
      })),
      updatedAt: new Date(config.updatedAt).toISOString(),
    });
  });

  // Banners, course covers and notification pictures: public and long cached.
  app.get<{ Params: { file: string } }>('/v1/static/images/:file', async (req, reply) => {
    // The name is passed as a single segment, so one that holds a slash or two dots in a row gives
    // null and a 404, just like a missing file.
    const found = fileInside(path.join(ctx.mediaDir, 'images'), [req.params.file]);
    if (!found) throw notFound();
    // 86400 seconds is one day: a picture replaced under the same name can show its old form for
    // that long. sendFile also answers not found for an extension it has no type for.
    return sendFile(req, reply, found, { 'cache-control': 'public, max-age=86400' });
  });
}
