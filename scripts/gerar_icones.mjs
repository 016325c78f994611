// Draws the app icons (public/icons/*.png) in headless Chromium from one design: the
// laboratory's initials in Cormorant Garamond on terracotta. Run again after changing it:
//   node scripts/gerar_icones.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * The path is relative to the working directory, so the script must be started from the repository
 * root.
 */
const fonte = readFileSync(
  'node_modules/@fontsource/cormorant-garamond/files/cormorant-garamond-latin-700-normal.woff2',
);
/**
 * Inlined as a data URL, the font needs no request from a page that is given as text and has no
 * address of its own.
 */
const fonteUrl = `data:font/woff2;base64,${fonte.toString('base64')}`;

/** `margem`: share of the side kept clear around the mark (maskable icons need about 10%). */
function pagina(lado, { margem, cantos }) {
  // Half of what the two margins leave: for side 192 and margem 0.12, 192 × 0.76 × 0.5 = 72.96, so
  // 73px.
  const tamanhoLetra = Math.round(lado * (1 - 2 * margem) * 0.5);
  return `<!doctype html><html><head><style>
    @font-face { font-family: C; src: url(${fonteUrl}) format('woff2'); font-weight: 700; }
    html, body { margin: 0; background: transparent; }
    .i { width: ${lado}px; height: ${lado}px; border-radius: ${cantos ? lado * 0.22 : 0}px;
         background: radial-gradient(circle at 30% 25%, #c8653f, #b4532f 55%, #8f3f22);
         display: flex; flex-direction: column; align-items: center; justify-content: center;
         color: #faf7f2; font-family: C; font-weight: 700; }
    .m { font-size: ${tamanhoLetra}px; line-height: 0.9; letter-spacing: ${tamanhoLetra * 0.02}px; }
    .l { width: ${tamanhoLetra * 1.1}px; height: ${Math.max(2, Math.round(lado * 0.012))}px;
         background: #ffdbcf; opacity: 0.85; margin-top: ${tamanhoLetra * 0.12}px; border-radius: 2px; }
  </style></head><body><div class="i"><div class="m">ZEV</div><div class="l"></div></div></body></html>`;
}

/**
 * Icons with cantos false fill the whole square, since the launcher or iOS cuts its own shape out
 * of them.
 */
const saidas = [
  ['icon-192.png', 192, { margem: 0.12, cantos: true }],
  ['icon-512.png', 512, { margem: 0.12, cantos: true }],
  ['maskable-512.png', 512, { margem: 0.2, cantos: false }],
  ['apple-touch-icon.png', 180, { margem: 0.14, cantos: false }],
  ['favicon-32.png', 32, { margem: 0.04, cantos: true }],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [nome, lado, opcoes] of saidas) {
  // With a scale factor of 1, the .i box of lado CSS pixels gives a PNG of exactly lado pixels.
  await page.setViewportSize({ width: lado, height: lado });
  await page.setContent(pagina(lado, opcoes));
  // Without this wait the letters could be captured in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  // Leaves the area outside the rounded corners transparent instead of white.
  const png = await page.locator('.i').screenshot({ omitBackground: true });
  writeFileSync(`public/icons/${nome}`, png);
}
await browser.close();
