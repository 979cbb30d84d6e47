import fs from 'node:fs';
import path from 'node:path';
import type { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';

/**
 * Serves the built app: files that exist as they are, and every other path the entry page
 * with 200, so any address of the site opens the app. Paths under /api never reach here.
 */
export function serveApp(app: Hono, root: string): void {
  const entry = path.join(root, 'index.html');
  app.use(
    '*',
    serveStatic({
      root,
      onFound: (filePath, c) => {
        // The entry page and the service worker must be fetched afresh; hashed assets may be kept.
        const name = path.basename(filePath);
        c.header('Cache-Control', name === 'index.html' || name === 'sw.js' ? 'no-cache' : filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
      },
    }),
  );
  app.get('*', (c) => {
    if (!fs.existsSync(entry)) return c.text('The app is not built yet: run "npm run build".', 503);
    c.header('Cache-Control', 'no-cache');
    return c.html(fs.readFileSync(entry, 'utf8'), 200);
  });
}
