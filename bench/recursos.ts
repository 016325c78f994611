// What a benchmark section holds (temporary folders, demo servers, browsers) and how it is let go:
// at the end of the section, or all at once when the run is interrupted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const abertos = new Set<Recursos>();

export class Recursos {
  private readonly _liberar: (() => Promise<void> | void)[] = [];

  constructor() {
    abertos.add(this);
  }

  /** Registers how to let something go; the last registered goes first. */
  adicionar<T>(valor: T, liberar: (v: T) => Promise<void> | void): T {
    this._liberar.push(() => liberar(valor));
    return valor;
  }

  pasta(prefixo: string): string {
    return this.adicionar(mkdtempSync(join(tmpdir(), prefixo)), (p) =>
      rmSync(p, { recursive: true, force: true }),
    );
  }

  async liberar(): Promise<void> {
    abertos.delete(this);
    while (this._liberar.length > 0) {
      try {
        await this._liberar.pop()!();
      } catch {
        // the rest still goes
      }
    }
  }
}

/** Lets go of everything still held (an interrupted run). */
export async function liberarTudo(): Promise<void> {
  for (const r of [...abertos].reverse()) await r.liberar();
}
