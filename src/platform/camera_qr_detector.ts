// Loaded only when the scanner opens: the QR decoder, from the app's own files. The bundled
// reader would fetch its wasm from a public CDN unless told where ours is, and then fail offline.
import { BarcodeDetector as DetectorEmbutido, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodigoLido, DetectorQr } from './camera_qr';

interface DetectorNativo {
  detect(fonte: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}
interface ClasseDetector {
  new (opcoes: { formats: string[] }): DetectorNativo;
  getSupportedFormats(): Promise<string[]>;
}

let pronto: Promise<unknown> | null = null;

/** The bundled reader, its wasm instantiated now so that a missing file fails the opening. */
async function embutido(): Promise<DetectorNativo> {
  // A failed instantiation is not kept: fresh overrides make the next opening try again.
  pronto ??= Promise.resolve(
    prepareZXingModule({
      overrides: {
        locateFile: (caminho: string, prefixo: string) =>
          caminho.endsWith('.wasm') ? new URL(wasmUrl, globalThis.location.href).href : prefixo + caminho,
      },
      fireImmediately: true,
    }),
  ).catch((erro: unknown) => {
    pronto = null;
    throw erro;
  });
  await pronto;
  return new DetectorEmbutido({ formats: ['qr_code'] });
}

async function nativo(): Promise<DetectorNativo | null> {
  const Classe = (globalThis as { BarcodeDetector?: ClasseDetector }).BarcodeDetector;
  if (!Classe) return null;
  try {
    const formatos = await Classe.getSupportedFormats();
    return formatos.includes('qr_code') ? new Classe({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

export async function criarDetectorQr(): Promise<DetectorQr> {
  const detector = (await nativo()) ?? (await embutido());
  return {
    async detectar(fonte): Promise<CodigoLido[]> {
      const achados = await detector.detect(fonte);
      return achados.map((a) => ({ texto: typeof a.rawValue === 'string' ? a.rawValue : null }));
    },
  };
}
