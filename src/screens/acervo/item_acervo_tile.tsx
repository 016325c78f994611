import { archiveOutline, cloudUploadOutline, warningOutline } from 'ionicons/icons';
import { memo } from 'react';
import { useServicos, useValorDe } from '../../app/contexto';
import { FORMA_LOCAL, FORMA_QUADRAS } from '../../data/local_db';
import type { AcervoItem } from '../../models/acervo_item';
import { type Tela, useTela } from '../../navigation/tela';
import { exibir } from '../../util/texto';
import { Etiqueta } from '../../widgets/comum';
import { useOndaAoPressionar } from '../../widgets/onda';
import { formaDoItem, linhaLocal, linhaQuadras, type SeloItem, selosDoItem } from './acervo_textos';
// biome-ignore lint/suspicious/noImportCycles: the tile opens the record, whose box screen lists tiles again
import { ItemScreen } from './item_screen';
import { SeloCaixa } from './selo_caixa';
import './item_acervo_tile.css';

// Row geometry, kept in step with item_acervo_tile.css so long lists can place rows without measuring.
const PADDING_VERTICAL = 24;
const LINHA_TITULO = 24;
const LINHA_LOCAL = 20;
const LINHA_QUADRAS = 16;
const LINHA_SELOS = 28;
const ALTURA_MINIMA = 76;

/** The height of a row's lines other than the badges, from which of them `item` has. */
export function alturaConteudoDoTile(item: AcervoItem): number {
  return alturaConteudoDaForma(formaDoItem(item));
}

/** The same from the row's shape alone (`FORMA_*` bits), for lists that have not read the record. */
export function alturaConteudoDaForma(forma: number): number {
  let altura = PADDING_VERTICAL + LINHA_TITULO;
  if (forma & FORMA_LOCAL) altura += LINHA_LOCAL;
  if (forma & FORMA_QUADRAS) altura += LINHA_QUADRAS;
  return altura;
}

/** The height of a whole row: its lines, the badge line when it has badges, at least the badge square. */
export function alturaDoTile(conteudo: number, temSelos: boolean): number {
  return Math.max(ALTURA_MINIMA, conteudo + (temSelos ? LINHA_SELOS : 0));
}

function Selo({ tipo }: { tipo: SeloItem }) {
  switch (tipo) {
    case 'arquivado':
      return (
        <Etiqueta
          texto="Arquivado"
          icone={archiveOutline}
          fundo="var(--zev-surface-container-highest)"
          frente="var(--zev-on-surface-variant)"
        />
      );
    case 'aguardando':
      return <Etiqueta texto="Aguardando envio" icone={cloudUploadOutline} />;
    case 'atencao':
      return (
        <Etiqueta
          texto="Precisa de atenção"
          icone={warningOutline}
          fundo="var(--zev-error-container)"
          frente="var(--zev-on-error-container)"
        />
      );
  }
}

/** One record in a list: its box badge, project, place, squares and the outbox badges. A tap opens it. */
export function ItemAcervoTile({ item }: { item: AcervoItem }) {
  const { sync } = useServicos();
  // Re-rendered when the outbox sets change, so the badges follow the queue.
  const naFila = useValorDe(sync, (s) => s.itensNaFila);
  const comProblema = useValorDe(sync, (s) => s.itensComProblema);
  const tela = useTela();
  return <TileAcervo item={item} naFila={naFila} comProblema={comProblema} tela={tela} />;
}

/**
 * The tile itself, given the outbox sets and the screen by a list that holds them once for all
 * its rows. A long list re-renders its rows as it scrolls: a row whose record and sets are the
 * same is left alone. `classe` adds the list's own row classes to the button.
 */
export const TileAcervo = memo(function TileAcervo({
  item,
  naFila,
  comProblema,
  tela,
  classe,
}: {
  item: AcervoItem;
  naFila: ReadonlySet<number>;
  comProblema: ReadonlySet<number>;
  tela: Tela;
  classe?: string;
}) {
  const { aoPressionar, onda } = useOndaAoPressionar();
  const selos = selosDoItem(item, naFila, comProblema);
  const arquivado = item.deletedAt !== null;
  const projeto = exibir(item.projeto);
  const local = linhaLocal(item);
  const quadras = linhaQuadras(item);
  // Few elements a row: the badge sits in the padding, the lines are the button's own children.
  return (
    <button
      type="button"
      className={`zev-tile ion-activatable${arquivado ? ' zev-arquivado' : ''}${classe ? ` ${classe}` : ''}`}
      data-item={item.id}
      onPointerDown={aoPressionar}
      onClick={() => void ItemScreen.abrir(tela, item.id)}
    >
      <SeloCaixa caixa={item.caixa} />
      <span className="zev-tile-titulo">{projeto ?? 'Projeto não informado'}</span>
      {local !== null && <span className="zev-tile-local">{local}</span>}
      {quadras !== null && <span className="zev-tile-quadras">{quadras}</span>}
      {selos.length > 0 && (
        <span className="zev-tile-selos">
          {selos.map((s) => (
            <Selo key={s} tipo={s} />
          ))}
        </span>
      )}
      {onda}
    </button>
  );
});
