// Test page: the browser's camera QR reader, recording what it reports.
import { type CameraQr, ErroCamera, LeitorQrNavegador } from '../../src/platform/camera_qr';

const leitor = new LeitorQrNavegador();
const area = document.getElementById('area')!;
const lidos: (string | null)[][] = [];
let camera: CameraQr | null = null;

const api = {
  lidos: () => lidos,
  async abrir(): Promise<{ ok: true; temLanterna: boolean } | { ok: false; motivo: string; nome: string }> {
    try {
      // Each report becomes one entry of lidos, holding one value per code in it: a frame with two
      // codes adds a two-element array, and null stands for a code without text.
      camera = await leitor.abrir(area, (codigos) => lidos.push(codigos.map((c) => c.texto)));
      return { ok: true, temLanterna: camera.temLanterna };
    } catch (erro) {
      if (erro instanceof ErroCamera) {
        // String() keeps nome a string in every case, so a failure without a causa gives the text
        // "undefined" rather than a missing field.
        return { ok: false, motivo: erro.motivo, nome: String((erro.causa as Error | undefined)?.name) };
      }
      // Errors of other classes are not a camera outcome, so they reject the call and fail the
      // test.
      throw erro;
    }
  },
  /** The tracks of the picture shown, as their ready states. */
  faixas: () => {
    const video = area.querySelector('video');
    const fluxo = video?.srcObject as MediaStream | null | undefined;
    return fluxo ? fluxo.getTracks().map((t) => t.readyState) : [];
  },
  video: () => area.querySelector('video') !== null,
  fechar() {
    const video = area.querySelector('video');
    // The stream is taken before fechar, since closing may remove the video element and leave no
    // way to reach it; the states returned below are read after closing and show whether the
    // tracks ended.
    const fluxo = video?.srcObject as MediaStream | null | undefined;
    camera?.fechar();
    return fluxo ? fluxo.getTracks().map((t) => t.readyState) : [];
  },
};
(globalThis as unknown as { zevCamera: typeof api }).zevCamera = api;
document.getElementById('estado')!.textContent = 'pronto';
