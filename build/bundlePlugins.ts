import fs from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const PRECACHE_MANIFEST = 'precache-manifest.json';

// Pictures the pages show straight from the public folder (the header's logo); the worker, the version
// record and the host's redirect rules are fetched fresh, so they stay out.
const PUBLIC_PICTURE = /\.(png|svg)$/;

/** Lists every built file and the public pictures, so the service worker keeps all a screen needs offline, not only what was visited. */
export function precacheManifest(): Plugin {
  let publicDir = '';
  return {
    name: 'cofferly-precache-manifest',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const pictures = publicDir && fs.existsSync(publicDir) ? fs.readdirSync(publicDir).filter((name) => PUBLIC_PICTURE.test(name)) : [];
      const files = [...Object.keys(bundle).filter((name) => !name.endsWith('.map')), ...pictures]
        .map((name) => `/${name}`)
        .sort();
      this.emitFile({ type: 'asset', fileName: PRECACHE_MANIFEST, source: `${JSON.stringify({ files }, null, 0)}\n` });
    },
  };
}

/** Prints the entry chunk's gzip size after each build; it must stay small for the first paint. */
export function entryChunkReport(limitKb = 200): Plugin {
  return {
    name: 'cofferly-entry-chunk-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.isEntry) continue;
        const gzipKb = gzipSync(output.code).length / 1000;
        const verdict = gzipKb < limitKb ? `under the ${limitKb} KB limit` : `OVER the ${limitKb} KB limit`;
        console.log(`\nEntry chunk ${output.fileName}: ${gzipKb.toFixed(1)} KB gzip (${verdict})`);
      }
    },
  };
}
