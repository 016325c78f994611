import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import {
  archiveOutline,
  chevronForward,
  cloudUploadOutline,
  createOutline,
  ellipsisVertical,
  phonePortraitOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { usePlataforma, useServicos, useSessao, useValorDe } from '../../app/contexto';
import { ZevConfig } from '../../config';
import { type AcervoItem, ehChaveAcervo } from '../../models/acervo_item';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela, useVoltarFecha } from '../../navigation/tela';
import { useTituloEFoco } from '../../navigation/titulo_pagina';
import { podeNaSessao } from '../../state/session';
import { partesQuadras } from '../../util/texto';
import {
  abrirNoNavegador,
  avisar,
  CampoValor,
  confirmar,
  EstadoVazio,
  Etiqueta,
  mensagemDaFalha,
} from '../../widgets/comum';
import { AoMudarAcervo } from './ao_mudar_acervo';
import {
  type Acao,
  acoesDoItem,
  arquivado,
  linhasDoRodape,
  rotuloAcao,
  textoParaCopiar,
  tituloItem,
} from './apresentacao';
// biome-ignore lint/suspicious/noImportCycles: the record opens its box, which lists tiles that open records
import { CaixaScreen } from './caixa_screen';
import { HistoricoItemScreen } from './historico_item_screen';
import { iconeBuscaDesligada } from './icones_edicao';
// biome-ignore lint/suspicious/noImportCycles: editing opens the form, which opens the record it saved
import { ItemFormScreen } from './item_form_screen';
import { PendenciasScreen } from './pendencias_screen';
import './detalhe.css';
import './menu.css';
import './item_screen.css';
import { EmPortugues } from './em_portugues';

/**
 * One record of the local copy. It follows the copy: an edit, an archive or a pulled change shows
 * at once, and a record created on the device keeps being shown once the server gives it its id.
 */
export function ItemScreen({ id }: { id: number }) {
  const { sync, acervo } = useServicos();
  const carregar = useCallback(() => acervo.item(sync.idsDoServidor.get(id) ?? id), [acervo, sync, id]);
  return (
    <AoMudarAcervo<AcervoItem | null>
      carregar={carregar}
      construir={(item) => (item === null ? <NaoEncontrado /> : <Detalhe item={item} />)}
      // Loading and failure still get the title bar, so the page keeps its back arrow.
      moldura={(conteudo) => <Pagina titulo="">{conteudo}</Pagina>}
    />
  );
}

ItemScreen.abrir = (tela: Tela, id: number): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <ItemScreen id={id} />
    </EmPortugues>,
  );

/** The title bar stays empty; the state's own heading names the page and takes the focus. */
function NaoEncontrado() {
  const corpo = useRef<HTMLDivElement>(null);
  const titulo = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    titulo.current = corpo.current?.querySelector('h2') ?? null;
    titulo.current?.setAttribute('tabindex', '-1');
  }, []);
  useTituloEFoco('Registro não encontrado', titulo);
  return (
    <Pagina>
      <div ref={corpo}>
        <EstadoVazio
          icone={iconeBuscaDesligada}
          titulo="Registro não encontrado"
          mensagem="Ele pode ter sido excluído definitivamente no painel."
        />
      </div>
    </Pagina>
  );
}

function Detalhe({ item }: { item: AcervoItem }) {
  const tela = useTela();
  const session = useSessao();
  const { sync } = useServicos();
  const { areaDeTransferencia } = usePlataforma();
  const naFila = useValorDe(sync, (s) => s.itensNaFila.has(item.id));
  const comProblema = useValorDe(sync, (s) => s.itensComProblema.has(item.id));
  const [menu, setMenu] = useState<{ evento: Event; acoes: Acao[] } | null>(null);

  // The open menu takes the back action.
  useVoltarFecha(tela, menu !== null, () => setMenu(null));

  const meta = session.meta;
  const ehArquivado = arquivado(item);

  const executar = async (acao: Acao): Promise<void> => {
    switch (acao) {
      case 'arquivar': {
        const sim = await confirmar(
          tela,
          'Arquivar registro?',
          'O registro sai das listas, mas pode ser restaurado depois.',
          'Arquivar',
          { perigosa: true },
        );
        if (!sim || !tela.montada) return;
        await mudar(tela, () => sync.arquivar(item), 'Registro arquivado.');
        return;
      }
      case 'restaurar':
        await mudar(tela, () => sync.restaurar(item), 'Registro restaurado.');
        return;
      case 'caixa':
        void CaixaScreen.abrir(tela, (item.caixa ?? '').trim());
        return;
      case 'historico':
        void HistoricoItemScreen.abrir(tela, item.id);
        return;
      case 'web':
        await abrirNoNavegador(tela, ZevConfig.siteUrl + '/reserva/acervo/' + item.id);
        return;
      case 'copiar':
        try {
          await areaDeTransferencia.copiarTexto(textoParaCopiar(item, meta));
          if (tela.montada) avisar(tela, 'Dados copiados.');
        } catch (e) {
          const texto = mensagemDaFalha('copiar', e);
          if (tela.montada) avisar(tela, texto, { erro: true });
        }
        return;
    }
  };

  const acoes = (
    <>
      {podeNaSessao(session, 'acervo.update') && !ehArquivado && (
        <IonButton aria-label="Editar" title="Editar" onClick={() => void ItemFormScreen.editar(tela, item)}>
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
      )}
      <IonButton
        aria-label="Mais opções"
        title="Mais opções"
        onClick={(e) =>
          setMenu({ evento: e.nativeEvent, acoes: acoesDoItem(item, (k) => podeNaSessao(session, k)) })
        }
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
    </>
  );

  return (
    <Pagina titulo={tituloItem(item)} acoes={acoes}>
      <div className="zev-detalhe">
        {(ehArquivado || item.id < 0 || (naFila && !comProblema)) && (
          <div className="zev-etiquetas">
            {ehArquivado && (
              <Etiqueta
                texto="Arquivado"
                icone={archiveOutline}
                fundo="var(--zev-surface-container-highest)"
                frente="var(--zev-on-surface-variant)"
              />
            )}
            {item.id < 0 && <Etiqueta texto="Cadastrado no aparelho" icone={phonePortraitOutline} />}
            {naFila && !comProblema && <Etiqueta texto="Aguardando envio" icone={cloudUploadOutline} />}
          </div>
        )}
        {/* A region that is always there, so the card is announced when it appears. */}
        <div role="status" className="zev-regiao-atencao">
          {comProblema && (
            <button
              type="button"
              className="zev-card zev-card-atencao"
              onClick={() => void PendenciasScreen.abrir(tela)}
            >
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <span>Uma alteração deste registro precisa da sua atenção.</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="zev-campos">
          {meta.camposAcervo.map((campo) => {
            const valor = ehChaveAcervo(campo.name) ? item.campos[campo.name] : null;
            return campo.name === 'quadras_e_niveis' ? (
              <Quadras key={campo.name} rotulo={campo.label} texto={valor} />
            ) : (
              <CampoValor key={campo.name} rotulo={campo.label} valor={valor} />
            );
          })}
        </div>
        <hr className="zev-divisor" />
        <p className="zev-rodape-item zev-body-s zev-mudo">
          {linhasDoRodape(item).map((linha, i) => (
            <span key={linha}>
              {i > 0 && <br />}
              {linha}
            </span>
          ))}
        </p>
      </div>
      <IonPopover
        isOpen={menu !== null}
        event={menu?.evento}
        // Only a dismissal by the user (backdrop, Escape) closes the menu here: the late end of a
        // menu closed by code would otherwise close the next one, opened during its animation.
        onDidDismiss={(e) => {
          if (e.detail.role !== undefined) setMenu(null);
        }}
        className="zev-menu"
        side="bottom"
        alignment="end"
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Mais opções' }}
      >
        <IonList lines="none">
          {(menu?.acoes ?? []).map((a) => (
            <IonItem
              key={a}
              button
              detail={false}
              onClick={() => {
                setMenu(null);
                void executar(a);
              }}
            >
              <IonLabel>{rotuloAcao[a]}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </Pagina>
  );
}

/** Archive and restore change the local copy only; a failure there is a database failure. */
async function mudar(tela: Tela, operacao: () => Promise<void>, sucesso: string): Promise<void> {
  try {
    await operacao();
    if (tela.montada) avisar(tela, sucesso);
  } catch (e) {
    const texto = mensagemDaFalha('registro', e);
    if (tela.montada) avisar(tela, texto, { erro: true });
  }
}

/** Squares and levels: one dotted line per entry when there are several. */
function Quadras({ rotulo, texto }: { rotulo: string; texto: string | null }) {
  const partes = partesQuadras(texto);
  if (partes.length < 2) return <CampoValor rotulo={rotulo} valor={texto} />;
  return (
    <div className="zev-campo-valor zev-quadras">
      <span className="zev-rotulo">
        {rotulo} ({partes.length})
      </span>
      <ul>
        {partes.map((parte, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same entry may repeat; the order is the identity
          <li key={i}>
            <span className="zev-ponto-quadra" aria-hidden="true" />
            <span className="zev-valor">{parte}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
