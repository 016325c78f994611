import type { ReactNode } from 'react';
import type { Historico } from '../platform/historico';
import { ChangeNotifier } from '../state/notificador';

/**
 * The app's page stack over the shell, kept in step with the browser's history so that the
 * system back gesture walks it: every page, every open dialog and the shell's "back selects
 * the home tab" each hold one history entry above the one the app started on. A back gesture
 * lands as a step back; the navigator then runs the back action of whatever is on top, and if
 * that action keeps it (a page that refuses back), the entry is put back.
 */

/** A page on the stack, as the renderer sees it. */
export interface EntradaPagina {
  readonly chave: number;
  readonly elemento: ReactNode;
  /** Closed and playing its exit animation; it no longer counts as open. */
  readonly saindo: boolean;
  /** Its entry animation has ended, so the layers below may stop painting. */
  readonly entrou: boolean;
}

/** Back action of an open dialog or sheet. */
export interface RegistroVoltar {
  /** Removes the registration (idempotent); call it when the dialog closes by itself. */
  remover(): void;
}

interface Pagina extends EntradaPagina {
  saindo: boolean;
  entrou: boolean;
  resolver: (resultado: unknown) => void;
  /** Handler of a page that refuses the back action (runs instead of closing). */
  recusa: (() => void) | null;
}

interface Sobreposicao {
  chave: number;
  aoVoltar: () => void;
  fecharNoVoltar: boolean;
}

type Item = { tipo: 'pagina'; pagina: Pagina } | { tipo: 'sobreposicao'; sobreposicao: Sobreposicao };

/** A history move we asked for that has not landed after this long has failed. */
const esperaMaximaMs = 800;

export class Navegador extends ChangeNotifier {
  private _itens: Item[] = [];
  private _saindo: Pagina[] = [];
  private _proximaChave = 1;
  private _raiz: (() => void) | null = null;
  /** Number of the browser's current history entry, as last known. */
  private _atual: number;
  private _aguardando = false;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private readonly _cancelarOuvinte: () => void;
  /** The close watcher held for the top page while it refuses back. */
  private _vigia: { chave: number; soltar: () => void } | null = null;

  constructor(private readonly _historico: Historico) {
    super();
    const indice = _historico.indiceAtual();
    if (indice === null) {
      _historico.marcar(0);
      this._atual = 0;
    } else {
      // A reload keeps the entries of the last run: walk back to the bottom one.
      this._atual = indice;
    }
    this._cancelarOuvinte = _historico.aoMover((i) => this._aoMover(i));
    this._sincronizar();
  }

  /** Pages for the renderer, bottom first, including those still leaving. */
  get paginas(): readonly EntradaPagina[] {
    const abertas = this._itens.flatMap((i) => (i.tipo === 'pagina' ? [i.pagina] : []));
    return [...abertas, ...this._saindo].sort((a, b) => a.chave - b.chave);
  }

  /** Number of open pages above the shell. */
  get quantidade(): number {
    return this._itens.filter((i) => i.tipo === 'pagina').length;
  }

  get podeFechar(): boolean {
    return this.quantidade > 0;
  }

  /** The page is on the stack and not closed (a closed page may still be animating out). */
  estaAberta(chave: number): boolean {
    return this._indicePagina(chave) >= 0;
  }

  /** Pushes a page; the promise gives what the page is closed with (undefined on back). */
  empilhar<T = unknown>(elemento: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      this._itens.push({ tipo: 'pagina', pagina: this._nova(elemento, resolver as (r: unknown) => void) });
      this._mudou();
    });
  }

  /**
   * Replaces the top page by a new one (with no page open, pushes it): the old page's promise
   * ends with `resultado`, and going back from the new page returns to what was below.
   */
  substituir<T = unknown>(elemento: ReactNode, resultado?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const nova = this._nova(elemento, resolver as (r: unknown) => void);
      const i = this._indiceTopoPagina();
      if (i < 0) {
        this._itens.push({ tipo: 'pagina', pagina: nova });
      } else {
        const velha = (this._itens[i] as { pagina: Pagina }).pagina;
        this._itens[i] = { tipo: 'pagina', pagina: nova };
        this._despedir(velha, resultado);
        // The new page takes the old one's place at once: no entry animation over it.
        nova.entrou = true;
      }
      this._mudou();
    });
  }

  /**
   * Closes a page unconditionally, whatever its back handling: the top one, or the one with
   * `chave`. Returns false when there is no such page (the shell itself never closes).
   */
  fechar(resultado?: unknown, chave?: number): boolean {
    const i = chave === undefined ? this._indiceTopoPagina() : this._indicePagina(chave);
    if (i < 0) return false;
    const [item] = this._itens.splice(i, 1);
    this._despedir((item as { pagina: Pagina }).pagina, resultado);
    this._mudou();
    return true;
  }

  /**
   * maybe-pop: closes the top page unless it refuses the back action, in which case its own
   * handler runs. False when nothing was closed.
   */
  talvezFechar(resultado?: unknown): boolean {
    const i = this._indiceTopoPagina();
    if (i < 0) return false;
    const pagina = (this._itens[i] as { pagina: Pagina }).pagina;
    if (pagina.recusa) {
      pagina.recusa();
      return false;
    }
    return this.fechar(resultado, pagina.chave);
  }

  /** Closes every page above the shell. */
  fecharAteOPrimeiro(): void {
    let mudou = false;
    for (let i = this._itens.length - 1; i >= 0; i--) {
      const item = this._itens[i]!;
      if (item.tipo !== 'pagina') continue;
      this._itens.splice(i, 1);
      this._despedir(item.pagina, undefined);
      mudou = true;
    }
    if (mudou) this._mudou();
  }

  /** Makes the page refuse the back action and run `aoRecusar` instead; null lets it close. */
  definirRecusa(chave: number, aoRecusar: (() => void) | null): void {
    const i = this._indicePagina(chave);
    if (i >= 0) (this._itens[i] as { pagina: Pagina }).pagina.recusa = aoRecusar;
    this._vigiar();
  }

  /**
   * The shell's own back action below every page (on tabs other than home: select home);
   * null when back on the shell should leave the app.
   */
  definirVoltarDaRaiz(aoVoltar: (() => void) | null): void {
    if ((this._raiz === null) === (aoVoltar === null)) {
      this._raiz = aoVoltar;
      return;
    }
    this._raiz = aoVoltar;
    this._sincronizar();
  }

  /**
   * An open dialog or sheet takes the back action while it is shown. With `fecharNoVoltar`
   * (the usual case) the registration ends when back is pressed, before `aoVoltar` dismisses it.
   */
  registrarVoltar(aoVoltar: () => void, { fecharNoVoltar = true } = {}): RegistroVoltar {
    const s: Sobreposicao = { chave: this._proximaChave++, aoVoltar, fecharNoVoltar };
    this._itens.push({ tipo: 'sobreposicao', sobreposicao: s });
    this._sincronizar();
    return {
      remover: () => {
        const i = this._itens.findIndex((it) => it.tipo === 'sobreposicao' && it.sobreposicao === s);
        if (i < 0) return;
        this._itens.splice(i, 1);
        this._sincronizar();
      },
    };
  }

  /** The system back action, as the back gesture runs it. False when it would leave the app. */
  voltar(): boolean {
    const topo = this._itens.at(-1);
    if (topo?.tipo === 'sobreposicao') {
      const s = topo.sobreposicao;
      if (s.fecharNoVoltar) this._itens.pop();
      s.aoVoltar();
      this._sincronizar();
      return true;
    }
    if (topo?.tipo === 'pagina') {
      this.talvezFechar();
      this._sincronizar();
      return true;
    }
    const raiz = this._raiz;
    if (raiz) {
      // Consumed before it runs: the shell clears it anyway once it shows the home tab.
      this._raiz = null;
      raiz();
      this._sincronizar();
      return true;
    }
    return false;
  }

  /** The renderer reports that a page's entry animation ended. */
  marcarEntrada(chave: number): void {
    const p = this._itens.find((i) => i.tipo === 'pagina' && i.pagina.chave === chave);
    if (p?.tipo === 'pagina' && !p.pagina.entrou) {
      p.pagina.entrou = true;
      this.notifyListeners();
    }
  }

  /** The renderer reports that a closed page's exit animation ended. */
  concluirSaida(chave: number): void {
    const antes = this._saindo.length;
    this._saindo = this._saindo.filter((p) => p.chave !== chave);
    if (this._saindo.length !== antes) this.notifyListeners();
  }

  /** Stops following the history (tests; the app's navigator lives as long as the page). */
  descartar(): void {
    this._cancelarOuvinte();
    this._vigia?.soltar();
    this._vigia = null;
    if (this._temporizador) clearTimeout(this._temporizador);
  }

  // ---- history ----

  /** Entries the history should have above the bottom one. */
  private _alvo(): number {
    return (this._raiz ? 1 : 0) + this._itens.length;
  }

  private _sincronizar(): void {
    this._vigiar();
    if (this._aguardando) return;
    const alvo = this._alvo();
    while (this._atual < alvo) {
      this._atual++;
      this._historico.empilhar(this._atual);
    }
    if (this._atual > alvo) {
      this._aguardando = true;
      this._historico.voltar(this._atual - alvo);
      this._temporizador = setTimeout(() => {
        // The browser did not move (nothing to go back to): take its word for where it is.
        if (!this._aguardando) return;
        this._aguardando = false;
        this._atual = this._historico.indiceAtual() ?? 0;
        this._sincronizar();
      }, esperaMaximaMs);
    }
  }

  private _aoMover(indice: number | null): void {
    const i = indice ?? 0;
    if (this._aguardando) {
      // Our own move landed.
      this._aguardando = false;
      if (this._temporizador) clearTimeout(this._temporizador);
      this._temporizador = null;
      this._atual = i;
      this._sincronizar();
      return;
    }
    const recuou = i < this._atual;
    this._atual = i;
    // One gesture, one back action, even when the browser skipped entries.
    if (recuou) this.voltar();
    this._sincronizar();
  }

  /**
   * While the top of the stack refuses back (a page's refusal, a dialog back cannot close), a
   * close watcher takes the gesture where the platform has them, so that no entry needs pushing
   * again from the history move; the history entry stays as the fallback.
   */
  private _vigiar(): void {
    const chave = this._chaveQueRecusa();
    if ((this._vigia?.chave ?? null) === chave) return;
    this._vigia?.soltar();
    this._vigia = null;
    if (chave === null) return;
    const vigia = { chave, soltar: () => {} };
    const soltar = this._historico.vigiarVoltar(() => {
      if (this._vigia !== vigia) return;
      // Spent: a watcher takes one gesture.
      this._vigia = null;
      // Only a refusal runs here: a watcher never closes what it was held for.
      if (this._chaveQueRecusa() === chave) {
        const topo = this._itens.at(-1)!;
        if (topo.tipo === 'pagina') topo.pagina.recusa?.();
        else topo.sobreposicao.aoVoltar();
      }
      this._vigiar();
    });
    if (soltar === null) return;
    vigia.soltar = soltar;
    this._vigia = vigia;
  }

  /** Key of the top item when it refuses the back action, else null. */
  private _chaveQueRecusa(): number | null {
    const topo = this._itens.at(-1);
    if (topo?.tipo === 'pagina') return topo.pagina.recusa ? topo.pagina.chave : null;
    if (topo?.tipo === 'sobreposicao')
      return topo.sobreposicao.fecharNoVoltar ? null : topo.sobreposicao.chave;
    return null;
  }

  // ---- helpers ----

  private _nova(elemento: ReactNode, resolver: (r: unknown) => void): Pagina {
    return { chave: this._proximaChave++, elemento, saindo: false, entrou: false, resolver, recusa: null };
  }

  private _despedir(pagina: Pagina, resultado: unknown): void {
    pagina.saindo = true;
    pagina.recusa = null;
    this._saindo.push(pagina);
    pagina.resolver(resultado);
  }

  private _indiceTopoPagina(): number {
    for (let i = this._itens.length - 1; i >= 0; i--) if (this._itens[i]!.tipo === 'pagina') return i;
    return -1;
  }

  private _indicePagina(chave: number): number {
    return this._itens.findIndex((i) => i.tipo === 'pagina' && i.pagina.chave === chave);
  }

  private _mudou(): void {
    this._sincronizar();
    this.notifyListeners();
  }
}
