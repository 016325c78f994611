/*
 * Renders `ConteudoLeitura` to static markup in each phase of a read and searches the HTML for
 * what must and must not be there. The unwanted patterns matter as much as the wanted ones: they
 * show that one phase leaves nothing of another on the page. Nothing is clicked, so the retry
 * callback can be empty.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { ConteudoLeitura } from './conteudo_leitura';
import type { EstadoLeitura } from './use_leitura';

/**
 * The child writes an <li> per value, so an <li> in the markup proves that the child function ran.
 */
const texto = (estado: EstadoLeitura<string[]>) =>
  renderToStaticMarkup(
    <ConteudoLeitura estado={estado} recarregar={() => {}}>
      {(valor) => (
        <ul>
          {valor.map((v) => (
            <li key={v}>{v}</li>
          ))}
        </ul>
      )}
    </ConteudoLeitura>,
  );

describe('ConteudoLeitura', () => {
  // Each row holds a name, the state, the patterns that must match and those that must not.
  it.each<[string, EstadoLeitura<string[]>, RegExp[], RegExp[]]>([
    [
      'loading',
      { fase: 'carregando' },
      [/ion-spinner[^>]*aria-label="Carregando"/],
      [/<li>/, /Tentar de novo/],
    ],
    [
      'offline',
      { fase: 'erro', erro: ApiException.fromHttpError(null) },
      [/Sem conexão/, /Tentar de novo/],
      [/<li>/, /ion-spinner/],
    ],
    [
      'failed',
      { fase: 'erro', erro: new Error('disco cheio') },
      [/Não foi possível carregar/, /disco cheio/],
      [/<li>/],
    ],
    ['ready', { fase: 'pronto', valor: ['a', 'b'] }, [/<li>a<\/li><li>b<\/li>/], [/ion-spinner/, /Tentar/]],
  ])('%s', (_nome, estado, tem, naoTem) => {
    const html = texto(estado);
    for (const r of tem) expect(html).toMatch(r);
    for (const r of naoTem) expect(html).not.toMatch(r);
  });
});
