// Helpers of the staff-area browser tests: signing in through the app, reading and changing the
// demo server's records from outside (as the web panel or another device would).
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

export const SENHA = 'zev-demo-2026';
export const COORDENACAO = 'coordenacao@zev.demo';
export const TECNICO = 'tecnico@zev.demo';

export interface RegistroServidor {
  id: number;
  caixa: string | null;
  projeto: string | null;
  sitio: string | null;
  setor_area: string | null;
  quadras_e_niveis: string | null;
  vestigios: string | null;
  observacao1: string | null;
  observacao2: string | null;
  version: string;
  deleted_at: string | null;
}

/** A label no sample record carries, so a search finds exactly the test's own records. */
export function rotuloUnico(prefixo: string): string {
  return `${prefixo}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e4).toString(36)}`.toUpperCase();
}

/** The demo API as a second client (the web panel, another device), with its own token. */
export class ApiDemo {
  private constructor(
    private readonly _request: APIRequestContext,
    private readonly _token: string,
  ) {}

  static async entrar(request: APIRequestContext, email = COORDENACAO): Promise<ApiDemo> {
    const r = await request.post('/api/v1/auth/login', {
      data: { email, password: SENHA, device_name: 'teste e2e' },
    });
    expect(r.ok()).toBe(true);
    const corpo = (await r.json()) as { data: { access_token: string } };
    return new ApiDemo(request, corpo.data.access_token);
  }

  async registro(id: number): Promise<RegistroServidor | null> {
    const r = await this._request.get(`/api/v1/reserva/acervo/${id}`, {
      headers: { authorization: `Bearer ${this._token}`, accept: 'application/json' },
    });
    if (r.status() === 404) return null;
    expect(r.ok()).toBe(true);
    return ((await r.json()) as { data: RegistroServidor }).data;
  }

  /** A record written on the server through the panel, as another user would. */
  async criarNoPainel(campos: Partial<RegistroServidor>): Promise<RegistroServidor> {
    const r = await this._request.post('/__painel/acervo', { data: { campos } });
    expect(r.ok(), await r.text()).toBe(true);
    return ((await r.json()) as { data: RegistroServidor }).data;
  }

  async editarNoPainel(id: number, campos: Partial<RegistroServidor>): Promise<RegistroServidor> {
    const r = await this._request.post(`/__painel/acervo/${id}/editar`, { data: { campos } });
    expect(r.ok(), await r.text()).toBe(true);
    return ((await r.json()) as { data: RegistroServidor }).data;
  }

  /** Method and path of the API requests the server saw, oldest first. */
  async requisicoes(): Promise<{ metodo: string; caminho: string; status: number }[]> {
    const r = await this._request.get('/__painel/requisicoes');
    return ((await r.json()) as { data: { metodo: string; caminho: string; status: number }[] }).data;
  }
}

/** The page on top of the stack (the shell itself when no page is open). */
export function topo(page: Page): Locator {
  return page.locator('.zev-camada.zev-topo');
}

/** Opens the app, goes to the collection tab and signs in; returns once the copy is on the device. */
export async function entrar(page: Page, email = COORDENACAO): Promise<void> {
  await page.goto('/app/');
  await page
    .getByRole('tab', { name: 'Acervo' })
    .or(page.getByRole('button', { name: 'Acervo' }))
    .first()
    .click();
  const t = topo(page);
  await t.getByLabel('E-mail').first().fill(email);
  await t.getByLabel('Senha').first().fill(SENHA);
  await t.getByRole('button', { name: 'Entrar' }).click();
  await expect(t.getByText('Todo o acervo')).toBeVisible({ timeout: 30_000 });
  await expect(t.getByText(/Sincronizado /)).toBeVisible({ timeout: 30_000 });
}

/** From the collection home: the list searched for `texto`, then the record whose tile shows it. */
export async function abrirRegistro(page: Page, texto: string): Promise<void> {
  const t = topo(page);
  await t.getByText('Buscar caixa, sítio, vestígio…').click();
  await topo(page).getByRole('searchbox').fill(texto);
  await topo(page)
    .getByRole('button', { name: `Caixa ${texto}` })
    .click();
}

/** Shows the floating notice with that text. */
export async function esperarAviso(page: Page, texto: string | RegExp): Promise<void> {
  await expect(page.locator('.zev-aviso').filter({ hasText: texto })).toBeVisible();
}

/** Leaves the top page the way the title bar's arrow does. */
export async function voltar(page: Page): Promise<void> {
  await topo(page).getByRole('button', { name: 'Voltar' }).click();
}

/** A phone-sized picture of the screen for a person to look at. */
export async function foto(page: Page, nome: string): Promise<void> {
  // Pages settle once their entry and exit animations have ended.
  await expect(page.locator('.zev-camada.zev-entrando, .zev-camada.zev-saindo')).toHaveCount(0);
  const pasta = process.env.ZEV_E2E_FOTOS ?? 'test-results/telas';
  await page.screenshot({ path: `${pasta}/${nome}.png`, animations: 'disabled' });
}
