/*
 * Runs the demo server's protections against real HTTP requests: body size limits, the security
 * headers of each kind of path, the JSON-only rule of the test panel, and the limits on research
 * events. One server is started before the tests and shared by most of them, so a test that
 * changes its state must undo it. The throttling tests start servers of their own with small
 * limits. Oversized bodies go through a raw request helper, because the answer has to arrive while
 * the upload is unfinished.
 */
import { request as pedidoHttp } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { politicaDoApp } from './seguranca';
import { type Cliente, esperarErro, novoServidor } from './teste_http';

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not in the it.each tables,
 * which are built earlier.
 */
let cli: Cliente;

beforeAll(async () => {
  cli = await novoServidor({ tamanho: 10 });
});
afterAll(async () => {
  await cli.demo.fechar();
});

/**
 * A raw request that announces `anunciado` bytes (or streams chunks without a length) and sends only
 * `enviado` of them: the answer must come without the server waiting for the rest.
 */
function postarGrande(
  caminho: string,
  { anunciado, enviado }: { anunciado: number | null; enviado: number },
): Promise<{ status: number; corpo: string }> {
  const url = new URL(cli.demo.url + caminho);
  return new Promise((ok, falha) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' };
    // With null the header is left out and Node sends the body in chunks, which makes the server
    // count bytes instead of trusting a length.
    if (anunciado !== null) headers['content-length'] = anunciado;
    const req = pedidoHttp(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers },
      (res) => {
        let corpo = '';
        res.setEncoding('utf8');
        res.on('data', (p: string) => {
          corpo += p;
        });
        res.on('end', () => {
          ok({ status: res.statusCode ?? 0, corpo });
          // The upload may still be unfinished here, so the request is destroyed rather than left
          // holding its socket.
          req.destroy();
        });
      },
    );
    req.on('error', (e) => {
      // The server may close the connection once it has answered.
      if ((e as NodeJS.ErrnoException).code !== 'ECONNRESET') falha(e);
    });
    // A block of spaces, sent again and again: 3 MiB takes 48 writes of 64 KiB, while 16 KiB takes
    // a single shorter slice.
    const pedaco = Buffer.alloc(64 * 1024, 0x20);
    let restante = enviado;
    const escrever = () => {
      while (restante > 0) {
        const n = Math.min(restante, pedaco.length);
        // Counted before the write because write() accepts the piece even when it returns false;
        // the drain callback then goes on with the next piece and sends nothing twice.
        restante -= n;
        if (!req.write(pedaco.subarray(0, n))) {
          req.once('drain', escrever);
          return;
        }
      }
      // A length announced but not all sent: the request stays open, as a slow upload would.
      if (anunciado === null) req.end();
    };
    escrever();
  });
}

describe('bodies are refused before they are read', () => {
  // Each size passes the limit of its own path. The 600 KiB row is over the 512 KiB of the events
  // path but under the 1 MiB of other API paths, so it fails if the special case is lost. The last
  // two rows pass the 64 KiB for forms.
  it.each([
    ['/api/v1/auth/login', 200_000_000],
    ['/api/v1/pesquisa/eventos', 600 * 1024],
    ['/api/v1/reserva/acervo', 2 * 1024 * 1024],
    ['/entrar', 1024 * 1024],
    ['/pesquisa/respostas', 1024 * 1024],
  ])('%s with Content-Length %i answers 413 while the body is still on its way', async (caminho, bytes) => {
    // The 16 KiB really sent are under all the limits, so a 413 can only come from the announced
    // length.
    const r = await postarGrande(caminho, { anunciado: bytes, enviado: 16 * 1024 });
    expect(r.status).toBe(413);
    if (caminho.startsWith('/api/')) expect(JSON.parse(r.corpo).error.code).toBe('payload_too_large');
  });

  it('a streamed body without a length is cut off at the limit', async () => {
    // Sends 3 MiB against a limit of 1 MiB, with no length to refuse in advance.
    const r = await postarGrande('/api/v1/auth/login', { anunciado: null, enviado: 3 * 1024 * 1024 });
    expect(r.status).toBe(413);
    expect(JSON.parse(r.corpo).error.code).toBe('payload_too_large');
  });

  it('bodies within the limit still work, streamed or not', async () => {
    expect(await cli.entrar('tecnico@zev.demo')).toMatch(/\S/);
    // Slightly over 100,000 bytes: more than the 64 KiB for forms, less than the 512 KiB for
    // events.
    const r = await cli.pedir('POST', '/pesquisa/eventos', {
      corpo: { eventos: [{ tipo: 'x', dados: 'a'.repeat(100_000) }] },
    });
    expect(r.status).toBe(200);
    // A 422 shows that the body passed the size check and reached validation.
    esperarErro(
      await cli.pedir('POST', '/pesquisa/eventos', { corpo: { nada: 1 } }),
      422,
      'validation_failed',
    );
  });
});

describe('security headers', () => {
  // The second column is the expected policy, with null for none. Status is not asserted:
  // /nao-existe is an HTML 404 and must still carry the site's policy.
  it.each([
    ['/app/', 'app'],
    ['/app/sw.js', 'app'],
    ['/api/v1/museu/estacoes', null],
    ['/app/harness/pagina.html', null],
    ['/', 'site'],
    ['/pesquisa?lang=pt', 'site'],
    ['/dashboard', 'painel'],
    ['/reserva/acervo/1', 'painel'],
    ['/nao-existe', 'site'],
  ])('%s: nosniff, a referrer policy and the %s policy', async (caminho, tipo) => {
    // Redirects are not followed, so the headers checked belong to the path itself and not to its
    // destination.
    const r = await fetch(cli.demo.url + caminho, { redirect: 'manual' });
    await r.arrayBuffer();
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const csp = r.headers.get('content-security-policy');
    if (tipo === null) {
      expect(csp).toBeNull();
      return;
    }
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    // [^;]* keeps the match inside script-src; 'unsafe-inline' in style-src is allowed and must
    // not trip it.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // The closing semicolon proves that no other source follows 'self'.
    if (tipo === 'app') expect(csp).toContain("worker-src 'self';");
    // Only the pages the web view scripts may evaluate texts.
    expect(csp?.includes("'unsafe-eval'")).toBe(tipo === 'site');
    expect(r.headers.get('x-frame-options')).toBe(tipo === 'painel' ? 'SAMEORIGIN' : null);
  });

  it("names the API, the site and the images' origins when they are elsewhere", () => {
    const csp = politicaDoApp({
      api: 'https://api.zev.example',
      site: 'https://zev.example',
      imagens: ['https://img.zev.example'],
    });
    // The added space makes the whole directive name match, not just a prefix of it; a missing
    // directive gives undefined and fails the comparison.
    const diretiva = (nome: string) => csp.split('; ').find((d) => d.startsWith(nome + ' '));
    expect(diretiva('connect-src')).toBe("connect-src 'self' https://api.zev.example https://zev.example");
    expect(diretiva('img-src')).toBe(
      "img-src 'self' data: blob: https://zev.example https://img.zev.example",
    );
    expect(diretiva('frame-src')).toBe("frame-src 'self' https://zev.example");
    // None of the three origins given may appear here: they widen connections, images and frames,
    // not scripts.
    expect(diretiva('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });
});

describe('the test panel takes changes only from its own clients', () => {
  // A valid fault, so the refusals below come from the content type and not from the content.
  const falha = JSON.stringify({ caminho: '/museu/modelos', tipo: '500' });
  it.each([
    ['a form post', 'application/x-www-form-urlencoded', `x=${encodeURIComponent(falha)}`],
    ['a plain text post', 'text/plain', falha],
    ['a multipart post', 'multipart/form-data; boundary=x', `--x\r\n\r\n${falha}\r\n--x--`],
    ['a post without a type', null, falha],
  ])('%s, which any page may send cross-site, is refused and changes nothing', async (_caso, tipo, corpo) => {
    const headers: Record<string, string> = tipo === null ? {} : { 'content-type': tipo };
    const r = await fetch(`${cli.demo.url}/__painel/falhas`, { method: 'POST', headers, body: corpo });
    expect(r.status).toBe(415);
    expect(((await r.json()) as { error: { code: string } }).error.code).toBe('unsupported_media_type');
    const falhas = await cli.pedir('GET', '/__painel/falhas');
    expect(falhas.j.data).toEqual([]);
  });

  it('a JSON post, which needs a preflight from another site, is taken', async () => {
    const r = await cli.painel('/falhas', { caminho: '/museu/modelos', tipo: '500' });
    expect(r.status).toBe(201);
    expect((await cli.pedir('GET', '/__painel/falhas')).j.data).toHaveLength(1);
    // The server is shared and the refusal tests expect an empty list, so the fault must not stay
    // behind.
    await cli.pedir('DELETE', '/__painel/falhas');
  });
});

describe('research events are throttled per client and capped in total', () => {
  const lote = (n: number) => ({ eventos: [{ tipo: 'passo', dados: 'x'.repeat(n) }] });

  it('a client over its rate gets 503 with Retry-After, and nothing more is stored', async () => {
    // Its own server starts with no events stored, which makes the count of 3 below exact.
    const c = await novoServidor({
      tamanho: 0,
      limitesPesquisa: { postsPorMinuto: 3, bytesPorMinuto: 1024 * 1024, bytesGuardados: 10 * 1024 * 1024 },
    });
    try {
      for (let i = 0; i < 3; i++)
        expect((await c.pedir('POST', '/pesquisa/eventos', { corpo: lote(10) })).status).toBe(200);
      const r = await c.pedir('POST', '/pesquisa/eventos', { corpo: lote(10) });
      esperarErro(r, 503, 'service_unavailable');
      const espera = Number(r.headers.get('retry-after'));
      // A missing header reads as null, which Number turns into 0, so the lower bound also proves
      // that the header is there.
      expect(espera).toBeGreaterThanOrEqual(1);
      expect(espera).toBeLessThanOrEqual(60);
      expect((await c.pedir('GET', '/__painel/eventos')).j.data).toHaveLength(3);
    } finally {
      await c.demo.fechar();
    }
  });

  // Each post carries a little over 100,000 bytes. Two fit under 250,000 and a third would pass
  // 300,000, hence 200, 200 and then 503. The other limits in each row are far out of reach, and
  // the last column is a word of the message that tells which limit refused.
  it.each([
    [
      'bytes per minute',
      { postsPorMinuto: 100, bytesPorMinuto: 250_000, bytesGuardados: 10_000_000 },
      'instantes',
    ],
    [
      'the total stored',
      { postsPorMinuto: 100, bytesPorMinuto: 10_000_000, bytesGuardados: 250_000 },
      'cheio',
    ],
  ])('posts past %s are answered 503, not stored', async (_caso, limitesPesquisa, texto) => {
    const c = await novoServidor({ tamanho: 0, limitesPesquisa });
    try {
      const status: number[] = [];
      let ultima: Awaited<ReturnType<typeof c.pedir>> | null = null;
      for (let i = 0; i < 5; i++) {
        ultima = await c.pedir('POST', '/pesquisa/eventos', { corpo: lote(100_000) });
        status.push(ultima.status);
      }
      expect(status).toEqual([200, 200, 503, 503, 503]);
      expect(ultima?.j.error.message).toContain(texto);
      expect(Number(ultima?.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await c.pedir('GET', '/__painel/eventos')).j.data).toHaveLength(2);
    } finally {
      await c.demo.fechar();
    }
  });
});
