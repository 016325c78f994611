// Puts into index.html a preload of each Latin type face the build emits. The first screen
// needs them all; fetched while the main script loads, they are in place for the first
// layout, so the text is not laid out twice (fallback face, then ours) and does not shift.
import type { Plugin } from 'vite';

const faceLatina = /(^|\/)[a-z-]+-latin-\d{3}-normal-[\w-]+\.woff2$/;

export function zevPreloadFontes(): Plugin {
  let base = '/';
  return {
    name: 'zev-preload-fontes',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        return Object.values(ctx.bundle)
          .filter((s) => s.type === 'asset' && faceLatina.test(s.fileName))
          .map((s) => s.fileName)
          .sort()
          .map((arquivo) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + arquivo },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
