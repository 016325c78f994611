/** Opens an address outside the app (the system browser, the mail or phone app). */
export interface LancadorUrl {
  /** True when the platform took the address; false when it refused or could not. */
  abrir(endereco: string): Promise<boolean>;
}

/** Schemes handed to other apps. Anything else (javascript:, data:, file:…) is never opened. */
const esquemasPermitidos = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function enderecoAbrivel(endereco: string): URL | null {
  let url: URL;
  try {
    url = new URL(endereco.trim());
  } catch {
    return null;
  }
  return esquemasPermitidos.has(url.protocol) ? url : null;
}

/**
 * Browser: a new top-level browsing context. In the installed app Chrome shows it outside the
 * app's window. `noopener` would make `window.open` return null even on success, so the opener
 * link is cut by hand instead.
 */
export class LancadorNavegador implements LancadorUrl {
  constructor(private readonly _janela: Window = window) {}

  async abrir(endereco: string): Promise<boolean> {
    const url = enderecoAbrivel(endereco);
    if (!url) return false;
    try {
      const aberta = this._janela.open(url.href, '_blank');
      if (!aberta) return false;
      try {
        aberta.opener = null;
      } catch {
        // Cross-origin windows may refuse the write; the new page still cannot reach us by name.
      }
      return true;
    } catch {
      return false;
    }
  }
}

/** Tests: remembers what was asked and answers as told. */
export class LancadorMemoria implements LancadorUrl {
  readonly abertos: string[] = [];

  constructor(private readonly _aceitar: (endereco: string) => boolean = () => true) {}

  async abrir(endereco: string): Promise<boolean> {
    if (!enderecoAbrivel(endereco) || !this._aceitar(endereco)) return false;
    this.abertos.push(endereco);
    return true;
  }
}
