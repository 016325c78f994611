// The ordinances, with search, year and paging.
import { Hono } from 'hono';
import { type Ambiente, erros, json } from '../comum';
import { gerarPortarias, type Portaria } from '../dados';
import type { Demo } from '../estado';
import { autenticador, exigir } from './comum';

/** Lower case without accents, for searches. */
export function normalizar(texto: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the marks are
  // then removed: "São" becomes "sao".
  return texto.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

export function rotasPortarias(demo: Demo): Hono<Ambiente> {
  const rotas = new Hono<Ambiente>();
  const autenticar = autenticador(demo);

  // Built and sorted once, when the routes are created, so a request only filters and slices. The
  // order is newest year first, then highest number, compared as numbers so that 10 comes before
  // 9.
  const portarias: { p: Portaria; busca: string }[] = gerarPortarias()
    .map((p) => ({
      p,
      busca: normalizar(
        [
          p.numero,
          p.ano,
          p.projeto,
          p.processo,
          p.coordenador,
          p.coordenadores,
          p.empreendedor,
          p.estados_municipios,
          p.natureza_pesquisa,
          p.tipo_empreendimento,
        ]
          .filter((x) => x !== null)
          .join(' '),
      ),
    }))
    .sort((a, b) => Number(b.p.ano) - Number(a.p.ano) || Number(b.p.numero) - Number(a.p.numero));

  rotas.get('/', autenticar, (c) => {
    exigir(c, 'portarias.view');
    const detalhes: Record<string, string[]> = {};
    // Values above the maximum are lowered to it (per_page=500 gives 100), while non-digits or
    // values below the minimum are recorded in detalhes. The default returned then is only a
    // filler, because the check after the three calls throws.
    const inteiro = (nome: string, padrao: number, min: number, max: number): number => {
      const t = c.req.query(nome);
      if (t === undefined || t === '') return padrao;
      if (!/^\d{1,9}$/.test(t) || Number(t) < min) {
        detalhes[nome] = [`O parâmetro ${nome} deve ser um número inteiro a partir de ${min}.`];
        return padrao;
      }
      return Math.min(max, Number(t));
    };
    const pagina = inteiro('page', 1, 1, 1_000_000);
    const porPagina = inteiro('per_page', 30, 1, 100);
    // Zero stands for "no year filter"; a client can't send it, since the minimum is 1.
    const ano = inteiro('ano', 0, 1, 9999);
    if (Object.keys(detalhes).length > 0) throw erros.validacao(detalhes);
    const palavras = normalizar(c.req.query('search') ?? '')
      .split(/\s+/)
      .filter((p) => p !== '');
    // Every word must occur somewhere in the record's text, in any order and also inside longer
    // words. With no search words, every() on the empty list is true and nothing is filtered out.
    const achadas = portarias.filter(
      (x) => (ano === 0 || x.p.ano === ano) && palavras.every((w) => x.busca.includes(w)),
    );
    const total = achadas.length;
    const ultima = Math.max(1, Math.ceil(total / porPagina));
    // Page 3 with 30 per page starts at index 60 and reports from 61. A page past the end gives an
    // empty list with from and to null, not an error.
    const inicio = (pagina - 1) * porPagina;
    const itens = achadas.slice(inicio, inicio + porPagina).map((x) => x.p);
    return json(c, {
      data: itens,
      meta: {
        current_page: pagina,
        last_page: ultima,
        per_page: porPagina,
        total,
        from: itens.length > 0 ? inicio + 1 : null,
        to: itens.length > 0 ? inicio + itens.length : null,
      },
    });
  });

  return rotas;
}
