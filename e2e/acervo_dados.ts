// The demo server's collection as a second client sees it, and what the collection screens should
// show for it, worked out independently of the app (plain JavaScript over the server's records).
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { COORDENACAO, type RegistroServidor, SENHA } from './acervo_ajuda';

export async function token(request: APIRequestContext, email = COORDENACAO): Promise<string> {
  const r = await request.post('/api/v1/auth/login', {
    data: { email, password: SENHA, device_name: 'teste e2e (dados)' },
  });
  expect(r.ok(), await r.text()).toBe(true);
  return ((await r.json()) as { data: { access_token: string } }).data.access_token;
}

/** Every record on the server now, read through the change feed from the start. */
export async function todosOsRegistros(
  request: APIRequestContext,
  chave: string,
): Promise<RegistroServidor[]> {
  const porId = new Map<number, RegistroServidor>();
  let cursor = '';
  for (;;) {
    const r = await request.get(`/api/v1/reserva/sync?limit=500&cursor=${encodeURIComponent(cursor)}`, {
      headers: { authorization: `Bearer ${chave}`, accept: 'application/json' },
    });
    expect(r.ok(), await r.text()).toBe(true);
    const corpo = (await r.json()) as {
      data: { items: RegistroServidor[]; deleted_ids: number[] };
      meta: { cursor: string; has_more: boolean };
    };
    for (const item of corpo.data.items) porId.set(item.id, item);
    for (const id of corpo.data.deleted_ids) porId.delete(id);
    cursor = corpo.meta.cursor;
    if (!corpo.meta.has_more) break;
  }
  return [...porId.values()];
}

export function limpo(v: string | null | undefined): string {
  return (v ?? '').trim();
}

export function distintos(registros: readonly RegistroServidor[], campo: keyof RegistroServidor): string[] {
  return [...new Set(registros.map((r) => limpo(r[campo] as string | null)).filter((v) => v !== ''))];
}

export function ativos(registros: readonly RegistroServidor[]): RegistroServidor[] {
  return registros.filter((r) => r.deleted_at === null);
}

/** Lower case without accents: how the search compares texts. */
export function semAcento(texto: string): string {
  return texto
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The records a search of words finds: every word anywhere in the record's fields. */
export function buscar(registros: readonly RegistroServidor[], q: string): RegistroServidor[] {
  const palavras = semAcento(q).split(/\s+/).filter(Boolean);
  return registros.filter((r) => {
    const texto = semAcento(
      [
        r.caixa,
        r.projeto,
        r.sitio,
        r.setor_area,
        r.quadras_e_niveis,
        r.vestigios,
        r.observacao1,
        r.observacao2,
      ]
        .filter((v) => v !== null)
        .join(' '),
    );
    return palavras.every((p) => texto.includes(p));
  });
}

export function numeroDaCaixa(caixa: string | null): number | null {
  const m = /^\d+/.exec(limpo(caixa));
  return m ? Number(m[0]) : null;
}

/** "n registros em m caixas", with the singular words for exactly one. */
export function cabecalho(registros: readonly RegistroServidor[]): string {
  const n = registros.length;
  const m = distintos(registros, 'caixa').length;
  return `${n} ${n === 1 ? 'registro' : 'registros'} em ${m} ${m === 1 ? 'caixa' : 'caixas'}`;
}

/** Where the pictures of the screens go; a run of its own may keep them apart from other suites'. */
const pastaFotos = process.env.ZEV_E2E_FOTOS ?? 'test-results/telas';

/**
 * A phone-sized picture of the screen for a person to look at, once pages, sheets and menus have
 * finished animating (spinners go on forever and are not waited for).
 */
export async function fotoTela(page: Page, nome: string): Promise<void> {
  await expect(page.locator('.zev-camada.zev-entrando, .zev-camada.zev-saindo')).toHaveCount(0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${pastaFotos}/${nome}.png` });
}
