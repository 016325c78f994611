/*
 * Checks that the remote configuration is requested once per repository object, and that
 * subscribers hear of it only when one really arrives. Each test builds a hand-settled source,
 * gets a `ConfigRemota` over it, then answers or fails the request and lets the promises run
 * before looking.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../models/museu';
import { ConfigRemota } from './config_remota';

/** A source whose answer the test settles by hand, counting the requests. */
function fonte() {
  const pedidos: string[] = [];
  // Does nothing until `config` is called, which swaps in the resolver of the newest promise.
  let responder: (c: AppConfig | null) => void = () => {};
  let falhar: (e: unknown) => void = () => {};
  const museu = {
    config: (versao: string) => {
      pedidos.push(versao);
      return new Promise<AppConfig | null>((ok, erro) => {
        responder = ok;
        falhar = erro;
      });
    },
  };
  return {
    museu,
    pedidos,
    // Wrapped so the current resolver is looked up at call time; returning the variable itself
    // would hand out the initial no-op.
    responder: (c: AppConfig | null) => responder(c),
    falhar: (e: unknown) => falhar(e),
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so the answer has been
 * handled by then.
 */
const assentar = () => new Promise((pronto) => setImmediate(pronto));

describe('ConfigRemota', () => {
  it('asks once per repository however often the root is drawn', () => {
    const f = fonte();
    const a = ConfigRemota.de(f.museu, '1.2.3');
    expect(ConfigRemota.de(f.museu, '1.2.3')).toBe(a);
    expect(f.pedidos).toEqual(['1.2.3']);
    // A different repository object gets its own instance, even with the same version.
    expect(ConfigRemota.de(fonte().museu, '1.2.3')).not.toBe(a);
  });

  it('announces the configuration when it arrives, as a new snapshot', async () => {
    const f = fonte();
    const remota = ConfigRemota.de(f.museu, '1.0.0');
    const antes = remota.estado;
    let avisos = 0;
    remota.assinar(() => avisos++);
    const config = AppConfig.fromJson({ update_required: true });
    f.responder(config);
    await assentar();
    expect(avisos).toBe(1);
    expect(remota.estado).toEqual({ config });
    // The snapshot taken earlier must stay untouched: a change is published as a new object, not
    // written into the old one.
    expect(antes).toEqual({ config: null });
  });

  it.each([
    ['no configuration', (f: ReturnType<typeof fonte>) => f.responder(null)],
    ['a failed request', (f: ReturnType<typeof fonte>) => f.falhar(new Error('offline'))],
  ])('stays ungated and silent after %s', async (_, acabar) => {
    const f = fonte();
    const remota = ConfigRemota.de(f.museu, '1.0.0');
    let avisos = 0;
    remota.assinar(() => avisos++);
    acabar(f);
    await assentar();
    // Null and a rejection end alike, with no notice and `config` still null.
    expect(avisos).toBe(0);
    expect(remota.estado.config).toBeNull();
  });
});
