// Research events of one visit: collected, grouped into batches, posted as {"eventos": [...], ...},
// and kept (also across reloads) until a post is answered. Anonymous: a random visit id, no person.

export interface Evento {
  tipo: string;
  em: string;
  [k: string]: unknown;
}

export interface Lote {
  eventos: Evento[];
  visita: string;
  mundo: string;
  lang: string;
  enviado_em?: string;
}

/** Posts one batch; true when it is settled (any answer below 500), false to keep it. */
export type Enviar = (url: string, corpo: string, aoSair: boolean) => Promise<boolean>;

export interface Guarda {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}

export interface OpcoesFila {
  url: string | null;
  visita: string;
  mundo: string;
  lang: string;
  enviar: Enviar;
  guarda?: Guarda | null;
  agora?: () => number;
  /** Events are grouped for this long before a batch is made. */
  intervaloMs?: number;
  /** A batch is made at once when this many events wait. */
  maxPorLote?: number;
}

const CHAVE = 'zev-mundo-eventos-pendentes';
const ESPERA_MIN_MS = 5_000;
const ESPERA_MAX_MS = 60_000;
// Part of the local server's and the API's limit of 512 KiB per post, with room to spare.
const MAX_GUARDADOS = 200;

export const enviarComFetch: Enviar = async (url, corpo, aoSair) => {
  try {
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: corpo,
      keepalive: aoSair,
      credentials: 'omit',
    });
    return r.status < 500;
  } catch {
    return false;
  }
};

export class FilaEventos {
  private atuais: Evento[] = [];
  private pendentes: Lote[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerEm = 0;
  private envio: Promise<void> | null = null;
  private espera = ESPERA_MIN_MS;
  private proximaTentativa = 0;
  private readonly o: Required<Omit<OpcoesFila, 'guarda'>> & { guarda: Guarda | null };

  constructor(opcoes: OpcoesFila) {
    this.o = {
      agora: () => Date.now(),
      intervaloMs: 10_000,
      maxPorLote: 25,
      guarda: null,
      ...opcoes,
    };
    this.pendentes = this.lerGuardados();
  }

  get urlEventos(): string | null {
    return this.o.url;
  }

  /** Batches waiting for an answer (for tests and the page's own checks). */
  get aguardando(): readonly Lote[] {
    return this.pendentes;
  }

  registrar(tipo: string, dados: Record<string, unknown> = {}): Evento {
    const e: Evento = { ...dados, tipo, em: new Date(this.o.agora()).toISOString() };
    this.atuais.push(e);
    if (this.atuais.length >= this.o.maxPorLote) this.fecharLote();
    else this.agendar(this.o.intervaloMs);
    return e;
  }

  /**
   * Closes the current batch and sends everything now. When the page is going away (`aoSair`), the
   * page cannot wait for answers: every batch leaves at once as a request that outlives the page and
   * is taken off the queue, so the next visit does not send it again; offline, they all stay queued.
   */
  descarregar(aoSair = false, online = true): Promise<void> {
    this.fecharLote(!aoSair);
    if (!aoSair) return this.enviarPendentes();
    const url = this.o.url;
    if (url === null || !online || this.pendentes.length === 0) return Promise.resolve();
    const envios = this.pendentes.map((lote) => this.o.enviar(url, this.corpo(lote), true));
    this.pendentes = [];
    this.guardar();
    return Promise.all(envios).then(() => {});
  }

  private corpo(lote: Lote): string {
    return JSON.stringify({ ...lote, enviado_em: new Date(this.o.agora()).toISOString() });
  }

  private fecharLote(enviar = true): void {
    if (this.atuais.length > 0) {
      this.pendentes.push({
        eventos: this.atuais,
        visita: this.o.visita,
        mundo: this.o.mundo,
        lang: this.o.lang,
      });
      this.atuais = [];
      if (this.pendentes.length > MAX_GUARDADOS)
        this.pendentes.splice(0, this.pendentes.length - MAX_GUARDADOS);
      this.guardar();
    }
    if (enviar) void this.enviarPendentes();
  }

  /** One timer: the earliest of the batch deadline and the next retry. */
  private agendar(ms: number): void {
    const em = this.o.agora() + ms;
    if (this.timer !== null) {
      if (this.timerEm <= em) return;
      clearTimeout(this.timer);
    }
    this.timerEm = em;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fecharLoteSeVencido();
    }, ms);
  }

  private fecharLoteSeVencido(): void {
    if (this.atuais.length > 0) this.fecharLote();
    else void this.enviarPendentes();
  }

  /** Sends the queue in order; while a pass runs, callers wait for that pass (it takes new batches too). */
  private enviarPendentes(): Promise<void> {
    if (this.envio) return this.envio;
    const url = this.o.url;
    if (url === null || this.pendentes.length === 0) return Promise.resolve();
    if (this.o.agora() < this.proximaTentativa) {
      this.agendar(this.proximaTentativa - this.o.agora());
      return Promise.resolve();
    }
    this.envio = this.passar(url).finally(() => {
      this.envio = null;
    });
    return this.envio;
  }

  private async passar(url: string): Promise<void> {
    while (this.pendentes.length > 0) {
      const lote = this.pendentes[0]!;
      const ok = await this.o.enviar(url, this.corpo(lote), false);
      if (!ok) {
        this.proximaTentativa = this.o.agora() + this.espera;
        const espera = this.espera;
        this.espera = Math.min(ESPERA_MAX_MS, this.espera * 2);
        this.agendar(espera);
        return;
      }
      // A batch queued meanwhile sits behind this one; drop exactly the one that was sent.
      if (this.pendentes[0] === lote) this.pendentes.shift();
      this.espera = ESPERA_MIN_MS;
      this.proximaTentativa = 0;
      this.guardar();
    }
  }

  private lerGuardados(): Lote[] {
    try {
      const v = JSON.parse(this.o.guarda?.getItem(CHAVE) ?? '[]') as unknown;
      return Array.isArray(v)
        ? v.filter(
            (l): l is Lote =>
              typeof l === 'object' &&
              l !== null &&
              Array.isArray((l as Lote).eventos) &&
              (l as Lote).eventos.length > 0,
          )
        : [];
    } catch {
      return [];
    }
  }

  private guardar(): void {
    try {
      this.o.guarda?.setItem(CHAVE, JSON.stringify(this.pendentes));
    } catch {
      // Storage full or refused: the batches still live in memory for this visit.
    }
  }
}
