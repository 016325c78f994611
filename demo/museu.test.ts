/*
 * Checks the museum lists, the app configuration and the research events of the demo API through
 * one shared server. Most requests go through the test client, while posters are fetched directly
 * from the addresses the API returns. The configuration set through the panel and the events
 * posted stay on that server, so tests set the values they depend on or look for their own entry
 * among others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cliente, esperarErro, novoServidor } from './teste_http';

let cli: Cliente;

beforeAll(async () => {
  cli = await novoServidor({ tamanho: 1 });
});
afterAll(() => cli.demo.fechar());

describe('museum', () => {
  it.each(['/museu/estacoes', '/museu/modelos', '/museu/estacoes/megafauna'])(
    '%s has a strong entity tag and answers 304 to it',
    async (caminho) => {
      const a = await cli.pedir('GET', caminho);
      expect(a.status).toBe(200);
      const tag = a.headers.get('etag')!;
      expect(tag).toMatch(/^"[^"]+"$/);
      // If-None-Match uses weak comparison, so the tag must match as sent, with a W/ prefix, and
      // as one item of a list.
      for (const inm of [tag, `W/${tag}`, `"outra", ${tag}`]) {
        const b = await cli.pedir('GET', caminho, { headers: { 'if-none-match': inm } });
        expect(b.status).toBe(304);
        expect(b.corpo).toBeNull();
        expect(b.headers.get('etag')).toBe(tag);
        expect(b.headers.get('x-request-id')).toBeTruthy();
      }
      // A tag that matches nothing must get the full answer, which proves the 304 depends on the
      // tag and not on the header being there.
      expect((await cli.pedir('GET', caminho, { headers: { 'if-none-match': '"outra"' } })).status).toBe(200);
    },
  );

  it('lists three showcases with finds and six models with facts, sizes, file levels and posters', async () => {
    const e = (await cli.pedir('GET', '/museu/estacoes')).j.data;
    expect(e).toHaveLength(3);
    for (const x of e) {
      expect(x).toMatchObject({
        id: expect.any(Number),
        qr_code: expect.stringMatching(/^[A-Za-z0-9_-]{1,100}$/),
      });
      expect(x.artefatos.length).toBeGreaterThan(0);
      expect(x.artefatos[0]).toMatchObject({ id: expect.any(Number), nome: expect.any(String) });
    }
    const m = (await cli.pedir('GET', '/museu/modelos')).j.data;
    expect(m).toHaveLength(6);
    for (const x of m) {
      expect(x.fatos.length).toBeGreaterThan(0);
      expect(typeof x.tamanho_real.metros).toBe('number');
      expect(Object.keys(x.arquivos).length).toBeGreaterThan(0);
      expect(x.viewer_url).toBe(`${cli.demo.url}/viewer/${x.slug}`);
      const poster = await fetch(x.poster);
      expect(poster.status).toBe(200);
      expect(poster.headers.get('content-type')).toBe('image/svg+xml');
    }
    // At least one model has no lite level, so a client can't count on that level being present.
    expect(m.some((x: { arquivos: object }) => !('lite' in x.arquivos))).toBe(true);
  });

  it('an unknown showcase answers 404 not_found', async () => {
    esperarErro(await cli.pedir('GET', '/museu/estacoes/nao-existe'), 404, 'not_found');
  });
});

describe('app configuration', () => {
  // With a minimum of 0.5.0 and a current version of 1.0.0, 0.0.1 is below both and 0.9.0 only
  // below the current one. An equal or newer version raises neither flag, and nor does an empty
  // one.
  it.each([
    ['0.0.1', true, true],
    ['0.9.0', false, true],
    ['1.0.0', false, false],
    ['1.2.0', false, false],
    ['', false, false],
  ])('version %s: update_required %s, update_available %s', async (version, required, available) => {
    await cli.painel('/config', { versao_minima: '0.5.0', versao_atual: '1.0.0' });
    const r = await cli.pedir('GET', `/app/config?client=moviq&platform=android&version=${version}`);
    expect(r.j.data).toMatchObject({
      update_required: required,
      update_available: available,
      latest_version: '1.0.0',
      api: { version: expect.any(String) },
      museu: { web: { diagnostico: `${cli.demo.url}/vr/diagnostico` } },
    });
    expect(typeof r.j.data.download_url).toBe('string');
  });
});

describe('research events', () => {
  // The bodies are sent as raw text, because the first is not valid JSON. The others parse but
  // have the wrong shape, and all must give the same 422 rather than a server error.
  it.each([
    ['not JSON', '{eventos'],
    ['a list', '[1]'],
    ['eventos as an object', '{"eventos":{}}'],
    ['no eventos', '{"sessao":"x"}'],
  ])('a body that is %s answers 422', async (_caso, texto) => {
    const r = await cli.pedir('POST', '/pesquisa/eventos', {
      texto,
      headers: { 'content-type': 'application/json' },
    });
    esperarErro(r, 422, 'validation_failed');
  });

  it('a body too large answers 413', async () => {
    // The shape is right, an object with a list in eventos, so only its size of over 600,000 bytes
    // can cause the refusal.
    const texto = JSON.stringify({ eventos: ['x'.repeat(600_000)] });
    const r = await cli.pedir('POST', '/pesquisa/eventos', {
      texto,
      headers: { 'content-type': 'application/json' },
    });
    esperarErro(r, 413, 'payload_too_large');
  });

  it('stores the posted object as it came', async () => {
    const corpo = {
      sessao: 'abc',
      eventos: [
        { tipo: 'entrou', t: 1 },
        { tipo: 'saiu', t: 2 },
      ],
    };
    const r = await cli.pedir('POST', '/pesquisa/eventos', { corpo });
    expect(r.status).toBe(200);
    // The count is of events, not of requests: one body with two events gives 2.
    expect(r.j.data.guardados).toBe(2);
    const vistos = await cli.pedir('GET', '/__painel/eventos');
    // The panel lists whole posted bodies, so the object is compared with its sessao and its
    // events in order. Containment is enough, as the list may hold other bodies.
    expect(vistos.j.data).toContainEqual(corpo);
  });
});
