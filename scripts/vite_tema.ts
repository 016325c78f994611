// Writes both colour schemes into index.html as a style sheet of the page itself: the theme is
// in place before any script runs, and start-up does not build it on the main thread.
import type { Plugin } from 'vite';
import { ZevTheme } from '../src/theme';

export function zevTema(): Plugin {
  return {
    name: 'zev-tema',
    transformIndexHtml: () => [
      { tag: 'style', attrs: { id: 'zev-tema' }, children: ZevTheme.css(), injectTo: 'head' },
    ],
  };
}
