/** The system clipboard, for plain text. */
export interface AreaDeTransferencia {
  /** Rejects when the platform refused the text. */
  copiarTexto(texto: string): Promise<void>;
}

/**
 * Browser: the asynchronous Clipboard API, which needs a secure context (https, or the loopback
 * address in tests) and a user gesture; where it is missing or refuses, the older copy command
 * over a hidden text area, which works from the same tap.
 */
export class AreaDeTransferenciaNavegador implements AreaDeTransferencia {
  constructor(private readonly _janela: Window = window) {}

  async copiarTexto(texto: string): Promise<void> {
    const api = this._janela.navigator.clipboard;
    if (api && typeof api.writeText === 'function') {
      try {
        await api.writeText(texto);
        return;
      } catch {
        // Permission refused or document not focused: the copy command may still work.
      }
    }
    if (!this._copiarPorComando(texto)) throw new Error('A área de transferência não aceitou o texto.');
  }

  private _copiarPorComando(texto: string): boolean {
    const doc = this._janela.document;
    const area = doc.createElement('textarea');
    area.value = texto;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.pointerEvents = 'none';
    doc.body.appendChild(area);
    const foco = doc.activeElement as HTMLElement | null;
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      foco?.focus?.();
    }
  }
}

/** Tests: keeps the last text. */
export class AreaDeTransferenciaMemoria implements AreaDeTransferencia {
  texto: string | null = null;

  async copiarTexto(texto: string): Promise<void> {
    this.texto = texto;
  }
}
