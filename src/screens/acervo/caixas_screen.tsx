import { IonRippleEffect, IonSearchbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useServicos } from '../../app/contexto';
import { type CaixaResumo, FiltroAcervo } from '../../data/acervo_local';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela } from '../../navigation/tela';
import { plural } from '../../util/texto';
import { EstadoVazio } from '../../widgets/comum';
import { iconeCaixaContorno } from '../../widgets/icones';
import { ESPERA_BUSCA_MS } from './acervo_list_screen';
import { ehCriterioCaixa, subtituloCaixa, tituloCaixa } from './acervo_textos';
import { AoMudarAcervo } from './ao_mudar_acervo';
import { CaixaScreen } from './caixa_screen';
import { Posicoes } from './janela';
import { ListaVirtual } from './lista_virtual';
import { SeloCaixa } from './selo_caixa';
import './listas.css';
import './caixas_screen.css';

/** Every box row has the same height: one title line and room for two subtitle lines. */
const ALTURA_LINHA = 88;
const ESPACO_FINAL = 24;

/** A new default filter carrying the text as box criterion (numbers, lists, ranges) or as search text. */
export function filtroDaBuscaDeCaixas(texto: string): FiltroAcervo {
  const limpo = texto.trim();
  return ehCriterioCaixa(limpo) ? new FiltroAcervo({ caixa: limpo }) : new FiltroAcervo({ q: limpo });
}

/** The boxes of the active records, found by number, list, range or any text. */
export function CaixasScreen() {
  const { acervo } = useServicos();
  const [filtro, setFiltro] = useState(() => new FiltroAcervo());
  const espera = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (espera.current !== null) clearTimeout(espera.current);
    },
    [],
  );

  const aoDigitar = (texto: string) => {
    if (espera.current !== null) clearTimeout(espera.current);
    espera.current = setTimeout(() => {
      espera.current = null;
      setFiltro(filtroDaBuscaDeCaixas(texto));
    }, ESPERA_BUSCA_MS);
  };

  const carregar = useCallback(
    () => acervo.caixas(filtro).then((caixas) => ({ filtro, caixas })),
    [acervo, filtro],
  );

  return (
    <Pagina titulo="Caixas" rolagem={false}>
      <div className="zev-coluna-pagina">
        <div className="zev-busca-caixas">
          <IonSearchbar
            placeholder="Nº da caixa (ex.: 41-75) ou texto"
            debounce={0}
            inputmode="search"
            enterkeyhint="search"
            aria-label="Nº da caixa (ex.: 41-75) ou texto"
            onIonInput={(e) => aoDigitar(e.detail.value ?? '')}
          />
        </div>
        <div className="zev-corpo-lista">
          <AoMudarAcervo<{ filtro: FiltroAcervo; caixas: CaixaResumo[] }>
            carregar={carregar}
            chave={filtro}
            construir={(r) =>
              r.caixas.length === 0 ? (
                <EstadoVazio icone={iconeCaixaContorno} titulo="Nenhuma caixa encontrada" />
              ) : (
                <ListaDeCaixas filtro={r.filtro} caixas={r.caixas} />
              )
            }
          />
        </div>
      </div>
    </Pagina>
  );
}

CaixasScreen.abrir = (tela: Tela): Promise<unknown> => tela.navegador.empilhar(<CaixasScreen />);

function ListaDeCaixas({ filtro, caixas }: { filtro: FiltroAcervo; caixas: CaixaResumo[] }) {
  const posicoes = useMemo(() => new Posicoes(caixas.length, () => ALTURA_LINHA), [caixas]);
  return (
    <ListaVirtual
      posicoes={posicoes}
      reinicio={filtro}
      espacoFinal={ESPACO_FINAL}
      rotulo="Caixas"
      chave={(i) => caixas[i]!.caixa}
      renderizar={(i) => (
        <div className={i > 0 ? 'zev-linha-virtual zev-divisor-antes' : 'zev-linha-virtual'}>
          <LinhaCaixa caixa={caixas[i]!} />
        </div>
      )}
    />
  );
}

function LinhaCaixa({ caixa }: { caixa: CaixaResumo }) {
  const tela = useTela();
  const conteudo = { projetos: caixa.projetos, sitios: caixa.sitios, vestigios: caixa.vestigios };
  const subtitulo = subtituloCaixa(conteudo);
  return (
    <button
      type="button"
      className="zev-linha-caixa ion-activatable"
      data-caixa={caixa.caixa}
      onClick={() => void CaixaScreen.abrir(tela, caixa.caixa)}
    >
      <SeloCaixa caixa={caixa.caixa} />
      <span className="zev-linha-textos">
        <span className="zev-linha-titulo">{tituloCaixa(conteudo)}</span>
        {subtitulo !== '' && <span className="zev-linha-subtitulo">{subtitulo}</span>}
      </span>
      <span className="zev-contagem">{plural(caixa.itens.length, 'registro', 'registros')}</span>
      <IonRippleEffect />
    </button>
  );
}
