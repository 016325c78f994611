/*
 * Draws the searchable, year-filtered list of ordinances and the detail screen of a single one. A
 * `ListaPortarias` object holds the items, filters, paging and error, and the components read its
 * fields directly and redraw when it notifies. Typing, choosing a year and scrolling only call its
 * methods, which decide whether a request leaves. Opening a row passes the object already loaded
 * to the detail screen, so no second request is made for it.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonSpinner,
} from '@ionic/react';
import { calendarOutline, checkmark } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useServicos, useSessao } from '../../app/contexto';
import { useNotifier } from '../../app/use_notificador';
import type { ObjetoJson } from '../../models/json';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela, useVoltarFecha } from '../../navigation/tela';
import { ChipBotao } from '../../widgets/chip';
import { CampoValor, EstadoErro, EstadoVazio } from '../../widgets/comum';
import {
  anosDePortarias,
  camposDaPortaria,
  linhasPortaria,
  tituloDetalhePortaria,
  tituloPortaria,
} from './apresentacao';
import { iconeMartelo } from './icones_edicao';
import { ListaPortarias } from './portarias_lista';
import './detalhe.css';
import './folha.css';
import './portarias_screen.css';
import { EmPortugues } from './em_portugues';

/**
 * The research ordinances kept by the server, searched and filtered by year, a page at a time
 * as the user scrolls. Online only: nothing is stored on the device.
 */
export function PortariasScreen() {
  const tela = useTela();
  const { api } = useServicos();
  // The initializer form creates one list for the life of the screen; building it in the body
  // would lose the loaded pages and the search at each redraw.
  const [lista] = useState(() => new ListaPortarias((query) => api.getJson('/reserva/portarias', { query })));
  // The list changes its own fields and keeps its identity, so React would see no change without
  // this subscription.
  useNotifier(lista);
  const [folhaAberta, setFolhaAberta] = useState(false);
  // The toolkit moves the name onto its dialog once, when the sheet is built (and empties this
  // object); as a plain attribute the sheet's outer element kept it too, named content outside
  // any region.
  const [nomeDaFolha] = useState(() => ({ 'aria-label': 'Ano' }));

  // `descartar` cancels a waiting search and makes late answers count for nothing. `iniciar`
  // reopens the same list from page 1, so the effect can be torn down and run again, as React's
  // Strict Mode does in development.
  useEffect(() => {
    lista.iniciar();
    return () => lista.descartar();
  }, [lista]);

  // The open sheet takes the back action.
  useVoltarFecha(tela, folhaAberta, () => setFolhaAberta(false));

  // Closes the sheet by code and restarts the list. Picking the year already selected also reloads
  // from page 1, since the list does not compare the two.
  const escolherAno = (ano: number | null) => {
    setFolhaAberta(false);
    lista.escolherAno(ano);
  };

  return (
    <Pagina titulo="Portarias do IPHAN" rolagem={false}>
      <div className="zev-portarias">
        <IonSearchbar
          className="zev-busca-portarias"
          placeholder="Projeto, processo, coordenador…"
          enterkeyhint="search"
          inputmode="search"
          debounce={0}
          showClearButton="focus"
          onIonInput={(e) => lista.digitar(e.detail.value ?? '')}
          onKeyDown={(e) => {
            // Enter only takes the focus away, which puts the on-screen keyboard down; the search
            // still starts from the pause after the last input.
            if (e.key === 'Enter') (e.target as HTMLElement).blur();
          }}
        />
        <div className="zev-filtros-portarias">
          <ChipBotao
            icone={calendarOutline}
            selecionado={lista._ano !== null}
            rotulo={lista._ano === null ? 'Ano' : `${lista._ano}, Ano`}
            popup="dialog"
            aoTocar={() => setFolhaAberta(true)}
          >
            {lista._ano ?? 'Ano'}
          </ChipBotao>
          {lista._total !== null && <span className="zev-body-s zev-mudo">{lista._total} portarias</span>}
        </div>
        <ListaDePortarias lista={lista} tela={tela} />
      </div>
      <IonModal
        isOpen={folhaAberta}
        // A sheet dragged away or dismissed by the backdrop; the late end of one closed by code
        // must not close the next one.
        onDidDismiss={(e) => {
          // Closing through `isOpen` ends with no role, while a drag or a tap on the backdrop
          // reports one. Choosing a year and quickly reopening the sheet therefore leaves the new
          // one open when the old one's event arrives.
          if (e.detail.role !== undefined) setFolhaAberta(false);
        }}
        initialBreakpoint={0.6}
        breakpoints={[0, 0.6, 1]}
        className="zev-folha"
        htmlAttributes={nomeDaFolha}
      >
        <IonContent>
          <IonList lines="none" className="zev-lista-anos">
            {[null, ...anosDePortarias()].map((ano) => {
              const selecionado = ano === lista._ano;
              return (
                <IonItem
                  key={ano ?? 'todos'}
                  button
                  detail={false}
                  aria-current={selecionado || undefined}
                  className={selecionado ? 'zev-selecionado' : undefined}
                  onClick={() => escolherAno(ano)}
                >
                  <IonLabel>{ano ?? 'Todos os anos'}</IonLabel>
                  {selecionado && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
                </IonItem>
              );
            })}
          </IonList>
        </IonContent>
      </IonModal>
    </Pagina>
  );
}

// Opens the list as a new entry on the navigator's stack; the promise returned is the navigator's
// own.
PortariasScreen.abrir = (tela: Tela): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <PortariasScreen />
    </EmPortugues>,
  );

/**
 * Has two layouts. With no items yet, one state fills the whole area: error, spinner or empty
 * notice. Once there are items they stay on screen, and loading or failure of a further page shows
 * only in the footer.
 */
function ListaDePortarias({ lista, tela }: { lista: ListaPortarias; tela: Tela }) {
  const itens = lista._itens;
  if (itens.length === 0) {
    let vazio: ReactNode;
    // The error and the spinner do not compete, because starting a load clears the error. Retrying
    // here restarts the list, which loses nothing as there are no items to keep.
    if (lista._erro !== null)
      vazio = <EstadoErro erro={lista._erro} aoTentarDeNovo={() => lista._recomecar()} />;
    else if (lista._carregando)
      vazio = (
        <div className="zev-centro">
          <IonSpinner name="circular" aria-label="Carregando" />
        </div>
      );
    else vazio = <EstadoVazio icone={iconeMartelo} titulo="Nenhuma portaria encontrada" />;
    return <div className="zev-area-portarias">{vazio}</div>;
  }

  // The plain footer is what remains when nothing is loading and nothing failed, including after
  // the last page.
  let fim: ReactNode = <div className="zev-fim-lista" />;
  // The retry in the failure footer calls `_maisUma`, not `_recomecar`: the loaded pages are kept
  // and the same page is asked for again. Pressing it sets the loading flag, so the button gives
  // way to the spinner.
  if (lista._carregando)
    fim = (
      <div className="zev-fim-lista">
        <IonSpinner name="circular" aria-label="Carregando mais" />
      </div>
    );
  else if (lista._erro !== null)
    fim = (
      <div className="zev-fim-lista">
        <IonButton fill="clear" onClick={() => void lista._maisUma()}>
          Erro ao carregar mais. Tentar de novo
        </IonButton>
      </div>
    );

  // The scrolling element is this one, not the page, whose own scrolling is switched off with
  // `rolagem={false}`; `onScroll` must stay on it for further pages to load.
  return (
    <div
      // A restarted list is a new list: it starts at the top.
      key={lista._geracao}
      className="zev-area-portarias zev-rolagem"
      onScroll={(e) => {
        // Full height less what is above and inside the view. With 3000 px of content, scrolled by
        // 1900 in a 600 px view, 500 px remain, which is under the 600 px limit and asks for the
        // next page.
        const el = e.currentTarget;
        lista.aoRolar(el.scrollHeight - el.scrollTop - el.clientHeight);
      }}
    >
      <ul className="zev-lista-portarias">
        {itens.map((p, i) => {
          // The lines are joined with line breaks into one text below the title; an ordinance that
          // yields none shows its title alone.
          const linhas = linhasPortaria(p);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: ordinances carry no id; pages only ever append
            <li key={i}>
              <button
                type="button"
                className="zev-linha-portaria"
                onClick={() => void PortariaScreen.abrir(tela, p)}
              >
                <span className="zev-title-s">{tituloPortaria(p)}</span>
                {linhas.length > 0 && (
                  <span className="zev-body-m zev-mudo zev-tres-linhas">{linhas.join('\n')}</span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
      {fim}
    </div>
  );
}

/** One ordinance: the members the metadata names, those that are filled, and its states. */
export function PortariaScreen({ portaria }: { portaria: ObjetoJson }) {
  // The session's metadata goes to `camposDaPortaria` along with the ordinance; each resulting
  // label is also the React key, so labels must not repeat within one ordinance.
  const { meta } = useSessao();
  return (
    <Pagina titulo={tituloDetalhePortaria(portaria)}>
      <div className="zev-detalhe">
        <div className="zev-campos">
          {camposDaPortaria(portaria, meta).map((c) => (
            <CampoValor key={c.rotulo} rotulo={c.rotulo} valor={c.valor} />
          ))}
        </div>
      </div>
    </Pagina>
  );
}

// Takes the whole ordinance instead of an identifier, since the list entries carry no id to look
// one up by.
PortariaScreen.abrir = (tela: Tela, portaria: ObjetoJson): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <PortariaScreen portaria={portaria} />
    </EmPortugues>,
  );
