// Placeholder until the demo server lands: serves the built app under /app/.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const tipos: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const raiz = join(process.cwd(), 'dist');
const port = Number(process.env.PORT ?? 8080);
createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (!url.pathname.startsWith('/app/')) {
    res.writeHead(302, { location: '/app/' }).end();
    return;
  }
  let arquivo = normalize(join(raiz, url.pathname.slice('/app/'.length)));
  if (!arquivo.startsWith(raiz) || !existsSync(arquivo) || statSync(arquivo).isDirectory()) {
    arquivo = join(raiz, 'index.html');
  }
  res.writeHead(200, { 'content-type': tipos[extname(arquivo)] ?? 'application/octet-stream' });
  createReadStream(arquivo).pipe(res);
}).listen(port, process.env.HOST ?? '127.0.0.1', () =>
  console.log(`ZEV demo: http://127.0.0.1:${port}/app/`),
);
