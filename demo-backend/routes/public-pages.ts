// Pages and files anyone may fetch: the delay test target, images, receipts, and the demo's link targets.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { App } from '../app';
import { APPLICATIONS } from '../catalog';
import { ApiError, escapeHtml, sendBytes, type Context, type Router } from '../http-kit';
import { page, sendHtml } from './html';

/**
 * None of these routes authenticates the caller. Static images come from memory, receipts from
 * disk.
 */
export function publicPageRoutes(router: Router, app: App): void {
  // The client's delay test target.
  router.add('GET', '/generate_204', (ctx) => {
    // `no-store` keeps caches from answering, so each test reaches this server.
    ctx.res.writeHead(204, { 'cache-control': 'no-store' });
    ctx.res.end();
  });

  // Two patterns, because an image key may contain one slash: `/static/a/b` looks up `a/b`.
  router.add('GET', '/static/:dir/:file', (ctx) => serveImage(ctx, `${ctx.params.dir}/${ctx.params.file}`));
  router.add('GET', '/static/:file', (ctx) => serveImage(ctx, ctx.params.file!));
  function serveImage(ctx: Context, key: string): void {
    // The key is only looked up in the map and never becomes a file path.
    const bytes = app.images.get(key);
    if (!bytes) throw new ApiError(404, 'notFound');
    sendBytes(ctx.res, 200, 'image/png', bytes);
  }

  router.add('GET', '/uploads/receipts/:name', (ctx) => {
    const name = ctx.params.name!;
    // Matches the names the upload route makes: 16 random bytes as 32 hex digits, plus the image
    // kind. With no slash allowed, a matching name cannot leave the receipts folder. A new image
    // kind must be added both here and to the type table below.
    const match = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(name);
    const file = path.join(app.receiptsDir, name);
    if (!match || !existsSync(file)) throw new ApiError(404, 'notFound');
    // The cast only satisfies the compiler; the lookup uses whichever extension matched.
    const type = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[
      match[1] as 'png'
    ];
    // Served only as the image it was checked to be: never sniffed into a page, and scripts refused anyway.
    ctx.res.setHeader('x-content-type-options', 'nosniff');
    ctx.res.setHeader('content-security-policy', "default-src 'none'; sandbox");
    sendBytes(ctx.res, 200, type, readFileSync(file));
  });

  router.add('GET', '/support', (ctx) =>
    sendHtml(
      ctx,
      page(
        'Support (demo)',
        '<p>پشتیبانی نمایشی: در نسخه واقعی این پیوند به گفتگوی پشتیبانی می‌رود.</p><p>In the real service this link opens the support chat.</p>',
      ),
    ),
  );
  router.add('GET', '/download', (ctx) =>
    sendHtml(
      ctx,
      page(
        'Download (demo)',
        '<p>The demo publishes no installable build; this is where the update screen sends users.</p>',
      ),
    ),
  );
  router.add('GET', '/apps/:id', (ctx) => {
    // An id that is not a number becomes NaN, equals no application and ends in the 404.
    const application = APPLICATIONS.find((a) => a.id === Number(ctx.params.id));
    if (!application) throw new ApiError(404, 'notFound');
    // `page` escapes its title but inserts the body as it is, so the text in the body is escaped
    // here.
    sendHtml(
      ctx,
      page(
        application.title[1],
        `<p>${escapeHtml(application.title[0])}</p><p>A recommended application (demo page).</p>`,
      ),
    );
  });
}
