// Memory of the browser's processes sampled on a thread of its own every few milliseconds, so
// neither the driver's event loop nor a slow DevTools call leaves a gap where a peak could hide.
// Linux only (/proc); elsewhere there are no samples.
import { Worker } from 'node:worker_threads';

/** One kind of Chromium process, by its `--type=` (the browser process has none). */
export type TipoProcesso = 'renderer' | 'browser' | 'gpu' | 'rede' | 'armazenamento' | 'utilitario' | 'outro';

export interface AmostraMemoria {
  /** Date.now() of the sample. */
  t: number;
  /** Anonymous resident bytes summed by process kind. */
  anonima: Record<TipoProcesso, number>;
  /** How many renderer processes were alive. */
  renderizadores: number;
}

// Plain JS: the worker runs it as is, without the runner's transpiler.
const codigo = `
const { parentPort, workerData } = require('node:worker_threads');
const { readdirSync, readFileSync } = require('node:fs');
const { raiz, intervaloMs } = workerData;
const dormir = new Int32Array(new SharedArrayBuffer(4));
let parar = false;
parentPort.on('message', () => { parar = true; });
function tipoDe(cmd) {
  if (!cmd.includes('--type=')) return 'browser';
  if (cmd.includes('--type=renderer')) return 'renderer';
  if (cmd.includes('--type=gpu-process')) return 'gpu';
  if (cmd.includes('network.mojom.NetworkService')) return 'rede';
  if (cmd.includes('storage.mojom.StorageService')) return 'armazenamento';
  if (cmd.includes('--type=utility')) return 'utilitario';
  return 'outro';
}
function descendentes() {
  const pais = new Map();
  for (const e of readdirSync('/proc')) {
    if (!/^\\d+$/.test(e)) continue;
    try {
      const s = readFileSync('/proc/' + e + '/stat', 'utf8');
      pais.set(Number(e), Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const saida = [];
  for (const pid of pais.keys()) {
    for (let p = pais.get(pid), n = 0; p !== undefined && n < 64; p = pais.get(p), n++) {
      if (p !== raiz) continue;
      try {
        const cmd = readFileSync('/proc/' + pid + '/cmdline', 'utf8').replaceAll('\\0', ' ');
        if (cmd.includes('chrom')) saida.push({ pid, tipo: tipoDe(cmd) });
      } catch {}
      break;
    }
  }
  return saida;
}
(async () => {
  const amostras = [];
  let processos = [];
  let varrido = 0;
  while (!parar) {
    const agora = Date.now();
    if (agora - varrido > 200) {
      processos = descendentes();
      varrido = agora;
    }
    const anonima = { renderer: 0, browser: 0, gpu: 0, rede: 0, armazenamento: 0, utilitario: 0, outro: 0 };
    let renderizadores = 0;
    for (const p of processos) {
      try {
        const kb = /RssAnon:\\s+(\\d+) kB/.exec(readFileSync('/proc/' + p.pid + '/status', 'utf8'));
        if (kb) anonima[p.tipo] += Number(kb[1]) * 1024;
        if (p.tipo === 'renderer') renderizadores++;
      } catch {}
    }
    amostras.push({ t: agora, anonima, renderizadores });
    Atomics.wait(dormir, 0, 0, intervaloMs);
    // Lets the stop message in.
    await new Promise((ok) => setImmediate(ok));
  }
  parentPort.postMessage(amostras);
})();
`;

export class AmostradorMemoria {
  private readonly _w: Worker;
  private readonly _fim: Promise<AmostraMemoria[]>;

  constructor(intervaloMs = 5) {
    this._w = new Worker(codigo, { eval: true, workerData: { raiz: process.pid, intervaloMs } });
    this._fim = new Promise((ok, falha) => {
      this._w.once('message', ok);
      this._w.once('error', falha);
    });
  }

  async parar(): Promise<AmostraMemoria[]> {
    this._w.postMessage('parar');
    const a = await this._fim;
    await this._w.terminate();
    return process.platform === 'linux' ? a : [];
  }
}

/** Sum of the kinds asked for in one sample. */
export function soma(a: AmostraMemoria, tipos: readonly TipoProcesso[]): number {
  return tipos.reduce((s, t) => s + a.anonima[t], 0);
}

/** Peak of `tipos` between two instants, above `base`; null without samples there. */
export function picoEntre(
  amostras: readonly AmostraMemoria[],
  de: number,
  ate: number,
  tipos: readonly TipoProcesso[],
  base: number,
): number | null {
  let pico: number | null = null;
  for (const a of amostras) {
    if (a.t < de || a.t > ate) continue;
    pico = Math.max(pico ?? Number.NEGATIVE_INFINITY, soma(a, tipos) - base);
  }
  return pico;
}

/** Median of `tipos` over the samples before an instant (the level the install starts from). */
export function nivelAntes(
  amostras: readonly AmostraMemoria[],
  ate: number,
  janelaMs: number,
  tipos: readonly TipoProcesso[],
): number | null {
  const v = amostras
    .filter((a) => a.t <= ate && a.t >= ate - janelaMs)
    .map((a) => soma(a, tipos))
    .sort((x, y) => x - y);
  return v.length ? v[Math.floor(v.length / 2)]! : null;
}
