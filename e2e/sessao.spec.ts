import { expect, test } from '@playwright/test';
import { entrar, TECNICO, topo } from './acervo_ajuda';

/** Every key and value the page's origin keeps in IndexedDB and localStorage, as text. */
async function tudoQueOAppGuarda(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(async () => {
    const saida: string[] = [];
    const texto = (v: unknown): void => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
        saida.push(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
      } else if (v instanceof CryptoKey) {
        saida.push(`[chave ${v.type}]`);
      } else {
        saida.push(
          typeof v === 'string' ? v : JSON.stringify(v, (_k, x) => (x instanceof CryptoKey ? '[chave]' : x)),
        );
      }
    };
    const pedido = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, falha) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => falha(r.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const banco = await pedido(indexedDB.open(name));
      for (const loja of Array.from(banco.objectStoreNames)) {
        const os = banco.transaction(loja).objectStore(loja);
        for (const k of await pedido(os.getAllKeys())) texto(k);
        for (const v of await pedido(os.getAll())) {
          if (v && typeof v === 'object' && !(v instanceof ArrayBuffer) && !ArrayBuffer.isView(v)) {
            for (const x of Object.values(v)) texto(x);
          } else texto(v);
        }
      }
      banco.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      saida.push(k, localStorage.getItem(k) ?? '');
    }
    return saida.join('\n');
  });
}

test('a signed-in session survives a reload, and the token is never kept in clear', async ({ page }) => {
  // The sign-in answer passes through unchanged; only its token is noted on the way.
  let token = '';
  await page.route('**/api/v1/auth/login', async (rota) => {
    const resposta = await rota.fetch();
    const corpo = (await resposta.json()) as { data?: { access_token?: string } };
    token = corpo.data?.access_token ?? token;
    await rota.fulfill({ response: resposta });
  });
  await entrar(page, TECNICO);
  expect(token.length).toBeGreaterThan(10);

  await page.reload();
  await page
    .getByRole('tab', { name: 'Acervo' })
    .or(page.getByRole('button', { name: 'Acervo' }))
    .first()
    .click();
  // Back on the collection home without signing in again, and the API still accepts the session.
  await expect(topo(page).getByText('Todo o acervo')).toBeVisible({ timeout: 30_000 });
  await expect(topo(page).getByLabel('Senha')).toHaveCount(0);

  const guardado = await tudoQueOAppGuarda(page);
  expect(guardado).toContain('zev_token');
  expect(guardado).not.toContain(token);
  // Nor the secret half of it (tokens may carry an id prefix before "|").
  expect(guardado).not.toContain(token.split('|').pop()!);
});
