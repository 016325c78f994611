/*
 * Tests `TokenStore` against an in-memory storage that counts reads, logs batch writes and can
 * fail or stall. The usual path is to seed the storage, act on the store, then compare what its
 * getters return with what `valores` holds. Since a store loads at most once, a fresh `TokenStore`
 * over the same storage plays the part of a new run. The last table feeds raw expiry texts through
 * that first load to fix how dates are parsed.
 */
import { describe, expect, it } from 'vitest';
import { ArmazenamentoSeguroMemoria } from '../platform/secure_storage';
import { TokenStore } from './token_store';

/** Memory storage that counts reads and can be made to fail or to hold its reads back. */
class ArmazenamentoObservado extends ArmazenamentoSeguroMemoria {
  /**
   * Counts calls to `ler`, one per key. The store asks through `lerTodos`, so the counts expected
   * below rely on the inherited `lerTodos` calling `ler` for each key in turn.
   */
  leituras = 0;
  falharLeitura = false;
  falharEscrita = false;
  private _portao: Promise<void> | null = null;
  private _abrir: (() => void) | null = null;

  /**
   * Stalls each read that reaches the gate until the returned function is called; after that the
   * resolved promise lets later reads pass. A promise runs its executor at once, so `_abrir` is
   * set before this returns.
   */
  segurarLeituras(): () => void {
    this._portao = new Promise((abrir) => {
      this._abrir = abrir;
    });
    return () => this._abrir?.();
  }

  override async ler(chave: string): Promise<string | null> {
    this.leituras++;
    // The value is taken before the hold, as a slow decrypt of the old entry would.
    const valor = await super.ler(chave);
    if (this._portao) await this._portao;
    if (this.falharLeitura) throw new Error('cannot decrypt');
    return valor;
  }

  override async gravar(chave: string, valor: string): Promise<void> {
    if (this.falharEscrita) throw new Error('quota');
    return super.gravar(chave, valor);
  }

  override async gravarTodos(valores: Readonly<Record<string, string | null>>): Promise<void> {
    // Logged before the write and as a copy, so a batch that then fails is still on record.
    this.escritas.push({ ...valores });
    return super.gravarTodos(valores);
  }

  escritas: Record<string, string | null>[] = [];
}

describe('TokenStore', () => {
  it('after salvar, expiraEm is the instant in UTC without reading storage', async () => {
    const armazenamento = new ArmazenamentoObservado();
    const tokens = new TokenStore(armazenamento);
    await tokens.salvar('tk', '2031-05-01T12:00:00Z');
    expect((await tokens.expiraEm())?.toISOString()).toBe('2031-05-01T12:00:00.000Z');
    expect(await tokens.token()).toBe('tk');
    expect(armazenamento.leituras).toBe(0);
    expect(Object.fromEntries(armazenamento.valores)).toEqual({
      zev_token: 'tk',
      zev_token_expires_at: '2031-05-01T12:00:00Z',
    });
  });

  it('salvar without expiry leaves no expiry, in memory or in storage', async () => {
    const armazenamento = new ArmazenamentoObservado({
      zev_token: 'velho',
      zev_token_expires_at: '2030-01-01T00:00:00Z',
    });
    const tokens = new TokenStore(armazenamento);
    // The expiry key is sent as null, not left out; otherwise the 2030 expiry of the old token
    // would stay in storage and be paired with `novo` on the next run.
    await tokens.salvar('novo', null);
    expect(await tokens.expiraEm()).toBeNull();
    expect(Object.fromEntries(armazenamento.valores)).toEqual({ zev_token: 'novo' });
  });

  it('after limpar the token is absent and storage is not read in the same run', async () => {
    const armazenamento = new ArmazenamentoObservado({
      zev_token: 'tk',
      zev_token_expires_at: '2031-05-01T12:00:00Z',
    });
    const tokens = new TokenStore(armazenamento);
    // Clearing also counts as loaded; otherwise the next `token()` would go back to storage.
    await tokens.limpar();
    expect(await tokens.token()).toBeNull();
    expect(await tokens.expiraEm()).toBeNull();
    expect(armazenamento.leituras).toBe(0);
    expect(armazenamento.valores.size).toBe(0);
  });

  it('reads storage once per run, also for concurrent first requests', async () => {
    const armazenamento = new ArmazenamentoObservado({
      zev_token: 'tk',
      zev_token_expires_at: '2031-05-01T12:00:00Z',
    });
    const tokens = new TokenStore(armazenamento);
    expect(tokens.carregado).toBe(false);
    // The second call finds the first one's load in `_carregando` and waits for it; two separate
    // loads of 3 keys would count 6 reads.
    const [a, b] = await Promise.all([tokens.token(), tokens.expiraEm()]);
    expect(a).toBe('tk');
    expect(b?.toISOString()).toBe('2031-05-01T12:00:00.000Z');
    await tokens.token();
    // Token, expiry and the user kept beside them, once each.
    expect(armazenamento.leituras).toBe(3);
    expect(tokens.carregado).toBe(true);
  });

  it('a failing read means no token, and storage is not tried again', async () => {
    const armazenamento = new ArmazenamentoObservado({ zev_token: 'tk' });
    armazenamento.falharLeitura = true;
    const tokens = new TokenStore(armazenamento);
    expect(await tokens.token()).toBeNull();
    expect(await tokens.expiraEm()).toBeNull();
    // The failure on the first key ends the batch at 1 read, and the store still counts as loaded,
    // with nulls.
    expect(armazenamento.leituras).toBe(1);
  });

  it('a salvar during the first read wins over what was read', async () => {
    const armazenamento = new ArmazenamentoObservado({ zev_token: 'velho' });
    const soltar = armazenamento.segurarLeituras();
    const tokens = new TokenStore(armazenamento);
    const lido = tokens.token();
    // `salvar` sets the memory and `carregado` while the read waits. When the read ends it sees
    // `carregado` and drops `velho`; `token()` takes the field only after that wait, so even the
    // earlier call returns `novo`.
    await tokens.salvar('novo', '2031-05-01T12:00:00Z');
    soltar();
    expect(await lido).toBe('novo');
    expect(await tokens.token()).toBe('novo');
    expect((await tokens.expiraEm())?.toISOString()).toBe('2031-05-01T12:00:00.000Z');
  });

  it('token, expiry and user reach storage in one write, and leave it in one', async () => {
    const armazenamento = new ArmazenamentoObservado();
    const tokens = new TokenStore(armazenamento);
    await tokens.salvar('tk', '2031-05-01T12:00:00Z', '{"id":2}');
    expect(armazenamento.escritas).toEqual([
      { zev_token: 'tk', zev_token_expires_at: '2031-05-01T12:00:00Z', zev_usuario: '{"id":2}' },
    ]);
    // A renewal keeps the user; a newer user keeps the token.
    await tokens.salvar('tk2', null);
    await tokens.guardarUsuario('{"id":2,"name":"B"}');
    expect(Object.fromEntries(armazenamento.valores)).toEqual({
      zev_token: 'tk2',
      zev_usuario: '{"id":2,"name":"B"}',
    });
    const depois = new TokenStore(armazenamento);
    expect(await depois.usuarioGuardado()).toBe('{"id":2,"name":"B"}');

    armazenamento.escritas.length = 0;
    await tokens.limpar();
    expect(armazenamento.escritas).toEqual([
      { zev_token: null, zev_token_expires_at: null, zev_usuario: null },
    ]);
    expect(armazenamento.valores.size).toBe(0);
    expect(await tokens.usuarioGuardado()).toBeNull();
  });

  it('a failing write reaches the caller with memory already changed', async () => {
    const armazenamento = new ArmazenamentoObservado();
    armazenamento.falharEscrita = true;
    const tokens = new TokenStore(armazenamento);
    // Memory changes before the write is awaited, so `tk` serves this run even though storage
    // never received it.
    await expect(tokens.salvar('tk', null)).rejects.toThrow('quota');
    expect(await tokens.token()).toBe('tk');
  });

  // The run's time zone is America/Sao_Paulo (UTC-3), so a time without zone is read as 3 h behind UTC.
  it.each<[string, string | null]>([
    ['2031-05-01T12:00:00Z', '2031-05-01T12:00:00.000Z'],
    ['2031-05-01T12:00:00.123456Z', '2031-05-01T12:00:00.123Z'],
    ['2031-05-01T12:00:00+03:00', '2031-05-01T09:00:00.000Z'],
    ['2031-05-01T12:00:00-0300', '2031-05-01T15:00:00.000Z'],
    ['2031-05-01 12:00:00Z', '2031-05-01T12:00:00.000Z'],
    ['2031-05-01T12:00:00', '2031-05-01T15:00:00.000Z'],
    ['2031-05-01', '2031-05-01T03:00:00.000Z'],
    ['', null],
    ['amanhã', null],
    ['1790000000', null],
    ['2031-13-01T00:00:00Z', null],
    ['May 1, 2031', null],
  ])('a stored expiry %j reads as %s, the token still returned', async (texto, esperado) => {
    // The text is seeded raw, so the first load parses it. `-0300` becomes `-03:00`, giving 15:00
    // UTC. A bare date gets `T00:00` added, since JavaScript reads a date alone as UTC but a date
    // with a time and no zone as local: 03:00 UTC here. `2031-13-01` fits the pattern but makes an
    // invalid `Date`, hence null.
    const tokens = new TokenStore(
      new ArmazenamentoSeguroMemoria({ zev_token: 'tk', zev_token_expires_at: texto }),
    );
    expect(await tokens.token()).toBe('tk');
    expect((await tokens.expiraEm())?.toISOString() ?? null).toBe(esperado);
  });
});
