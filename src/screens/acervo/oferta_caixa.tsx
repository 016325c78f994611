import { useEffect, useState } from 'react';
import { useServicos, useValorDe } from '../../app/contexto';
import { type CaixaContada, FiltroAcervo } from '../../data/acervo_local';
import { type Tela, useTela } from '../../navigation/tela';
import { iconeCaixaContorno } from '../../widgets/icones';
import { LinhaAcao } from '../../widgets/linha_acao';
// biome-ignore lint/suspicious/noImportCycles: the list offers boxes; several open the list again, filtered by box
import { AcervoListScreen } from './acervo_list_screen';
import { ehCriterioCaixa, ofertaDeCaixas } from './acervo_textos';
import { CaixaScreen } from './caixa_screen';
import './oferta_caixa.css';

/**
 * A search that reads as a box number, list or range also offers those boxes above the
 * results, found as the boxes screen finds them: one box opens it, several open the list
 * filtered by that box criterion.
 */
export function OfertaCaixa({ busca }: { busca: string }) {
  const { acervo, sync } = useServicos();
  const tela = useTela();
  const revisao = useValorDe(sync, (s) => s.revisao);
  const texto = busca.trim();
  const criterio = /\d/.test(texto) && ehCriterioCaixa(texto);
  const [caixas, setCaixas] = useState<{ texto: string; lista: CaixaContada[] } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision of the copy counts again
  useEffect(() => {
    if (!criterio) return;
    let ativo = true;
    // The text is a box criterion: the filter the boxes screen makes of it.
    void acervo.caixasContadas(new FiltroAcervo({ caixa: texto })).then(
      (lista) => {
        if (ativo) setCaixas({ texto, lista });
      },
      // The offer is an extra: the list below reports the copy's failures.
      () => undefined,
    );
    return () => {
      ativo = false;
    };
  }, [acervo, criterio, texto, revisao]);
  const lista = criterio && caixas?.texto === texto ? caixas.lista : [];
  const oferta = ofertaDeCaixas(texto, lista);
  return (
    <div className="zev-oferta-caixa" aria-live="polite">
      {oferta !== null && (
        <div className="zev-card zev-linhas" data-oferta-caixa="">
          <LinhaAcao
            icone={iconeCaixaContorno}
            titulo={oferta.titulo}
            subtitulo={oferta.subtitulo}
            aoTocar={() => abrir(tela, texto, lista)}
          />
        </div>
      )}
    </div>
  );
}

function abrir(tela: Tela, texto: string, lista: readonly CaixaContada[]): void {
  if (lista.length === 1) void CaixaScreen.abrir(tela, lista[0]!.caixa);
  else
    void AcervoListScreen.abrir(tela, {
      filtro: new FiltroAcervo({ caixa: texto }),
      titulo: `Caixas ${texto}`,
    });
}
