/*
 * Shows one box as a page, with a summary of its contents above its records. The page loads the
 * box's records and hands them to a builder, which draws an empty state for an empty array and
 * otherwise wraps them in a CaixaResumo. That one object feeds both parts below: its value lists
 * become groups of labels, and its items become the heading's count and the record tiles. Other
 * screens get here through the function attached to the component, not by building the page
 * themselves.
 */
import { useCallback } from 'react';
import { useServicos } from '../../app/contexto';
import { CaixaResumo } from '../../data/acervo_local';
import type { AcervoItem } from '../../models/acervo_item';
import { Pagina } from '../../navigation/pagina';
import type { Tela } from '../../navigation/tela';
import { EstadoVazio, Etiqueta, TituloSecao } from '../../widgets/comum';
import { iconeCaixaContorno } from '../../widgets/icones';
import { tituloSecaoCaixa } from './acervo_textos';
import { AoMudarAcervo } from './ao_mudar_acervo';
// biome-ignore lint/suspicious/noImportCycles: a box lists its records, whose tile opens the record, which opens its box
import { ItemAcervoTile } from './item_acervo_tile';
import './caixa_screen.css';
import { EmPortugues } from './em_portugues';

export { SeloCaixa } from './selo_caixa';

/** One box: what it holds (projects, sites, sectors/areas, kinds of finds), then its active records. */
export function CaixaScreen({ caixa }: { caixa: string }) {
  const { acervo } = useServicos();
  // Keeps the same identity between renders while the store and the box are unchanged; another box
  // gives a new loader.
  const carregar = useCallback(() => acervo.daCaixa(caixa), [acervo, caixa]);
  return (
    <Pagina titulo={<span className="zev-numeros-alinhados">{'Caixa ' + caixa}</span>}>
      <AoMudarAcervo<AcervoItem[]>
        carregar={carregar}
        construir={(itens) =>
          itens.length === 0 ? (
            <EstadoVazio icone={iconeCaixaContorno} titulo="Nenhum registro ativo nesta caixa" />
          ) : (
            <ConteudoCaixa resumo={new CaixaResumo(caixa, itens)} />
          )
        }
      />
    </Pagina>
  );
}

CaixaScreen.abrir = (tela: Tela, caixa: string): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <CaixaScreen caixa={caixa} />
    </EmPortugues>,
  );

function Resumo({ rotulo, valores }: { rotulo: string; valores: readonly string[] }) {
  // A group with no values leaves out its label too, so no bare heading stays on the page.
  if (valores.length === 0) return null;
  return (
    <div data-resumo={rotulo}>
      <span className="zev-rotulo">{rotulo}</span>
      <div className="zev-etiquetas">
        {valores.map((v) => (
          <Etiqueta key={v} texto={v} />
        ))}
      </div>
    </div>
  );
}

/**
 * Mounted for a non-empty list, so the heading's count is at least 1.
 */
function ConteudoCaixa({ resumo }: { resumo: CaixaResumo }) {
  return (
    <div className="zev-caixa">
      <div className="zev-caixa-resumo">
        <Resumo rotulo="Projetos" valores={resumo.projetos} />
        <Resumo rotulo="Sítios" valores={resumo.sitios} />
        <Resumo rotulo="Setores/Áreas" valores={resumo.setores} />
        <Resumo rotulo="Vestígios" valores={resumo.vestigios} />
      </div>
      <TituloSecao texto={tituloSecaoCaixa(resumo.itens.length)} />
      {resumo.itens.map((item) => (
        <ItemAcervoTile key={item.id} item={item} />
      ))}
    </div>
  );
}
