/** App version and the device's maker and model. */
export interface Aparelho {
  fabricante: string;
  modelo: string;
}

export interface InfoApp {
  versao(): Promise<string>;
  /** Null when the platform does not reveal the device. */
  aparelho(): Promise<Aparelho | null>;
}

interface NavigatorUAData {
  getHighEntropyValues(
    dicas: string[],
  ): Promise<{ model?: string; platform?: string; brands?: { brand: string }[] }>;
}

/** Browser: the version is baked in at build time; the model comes from User-Agent Client Hints. */
export class InfoAppNavegador implements InfoApp {
  async versao(): Promise<string> {
    return __APP_VERSION__;
  }

  async aparelho(): Promise<Aparelho | null> {
    const uaData = (globalThis.navigator as Navigator & { userAgentData?: NavigatorUAData }).userAgentData;
    if (!uaData) return null;
    try {
      const v = await uaData.getHighEntropyValues(['model', 'platform']);
      const modelo = (v.model ?? '').trim();
      if (!modelo) return null;
      return { fabricante: (v.platform ?? '').trim(), modelo };
    } catch {
      return null;
    }
  }
}

export class InfoAppFixa implements InfoApp {
  constructor(
    private readonly _versao = '1.0.0',
    private readonly _aparelho: Aparelho | null = null,
  ) {}

  async versao(): Promise<string> {
    return this._versao;
  }

  async aparelho(): Promise<Aparelho | null> {
    return this._aparelho;
  }
}
