// A camera for the browser tests: Chromium's fake capture device plays a Y4M file, made here from
// the matrix of a generated QR code (black modules on white, with the quiet zone around).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

const largura = 640;
const altura = 480;

/** One raw 4:2:0 frame with the code centred, each module `escala` pixels wide. */
function quadro(texto: string): Buffer {
  const { size, data } = QRCode.create(texto, { errorCorrectionLevel: 'M' }).modules;
  const margem = 4;
  const escala = Math.floor(Math.min(largura, altura) / (size + 2 * margem));
  const lado = (size + 2 * margem) * escala;
  const x0 = Math.floor((largura - lado) / 2);
  const y0 = Math.floor((altura - lado) / 2);
  const y = Buffer.alloc(largura * altura, 255);
  for (let linha = 0; linha < size; linha++) {
    for (let coluna = 0; coluna < size; coluna++) {
      if (!data[linha * size + coluna]) continue;
      const px = x0 + (coluna + margem) * escala;
      const py = y0 + (linha + margem) * escala;
      for (let dy = 0; dy < escala; dy++)
        y.fill(0, (py + dy) * largura + px, (py + dy) * largura + px + escala);
    }
  }
  const croma = Buffer.alloc((largura / 2) * (altura / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, croma]);
}

/** Writes a short video showing a QR code of `texto`; returns its path. */
export function videoDoQr(caminho: string, texto: string): string {
  mkdirSync(dirname(caminho), { recursive: true });
  const cabecalho = Buffer.from(`YUV4MPEG2 W${largura} H${altura} F30:1 Ip A1:1 C420jpeg\n`);
  const q = quadro(texto);
  writeFileSync(caminho, Buffer.concat([cabecalho, q, q, q]));
  return caminho;
}

/** Chromium's switches for a granted fake camera playing `video`. */
export function argumentosCamera(video: string, { aceitar = true } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(aceitar ? ['--use-fake-ui-for-media-stream'] : []),
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
