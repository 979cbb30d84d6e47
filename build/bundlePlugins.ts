import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const PRECACHE_MANIFEST = 'precache-manifest.json';

/** Lists every built file so the service worker can keep all screens' chunks, not only the ones visited. */
export function precacheManifest(): Plugin {
  return {
    name: 'cofferly-precache-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map'))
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
