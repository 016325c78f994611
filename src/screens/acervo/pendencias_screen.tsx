/*
 * Shows the changes still waiting on the device as cards, and lets the user settle them. The
 * screen pairs what `sync.pendencias()` returns with records read from `acervo`, and hands each
 * pair to a card together with the screen's own `tela`. A card never edits the list itself: it
 * calls `sync` to discard, keep or retry, and the list reloads when the counts held by `sync`
 * move. The outcome is announced through `tela`, which can outlive the card that started the
 * action.
 */
import { IonButton } from '@ionic/react';
import { cloudDoneOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useServicos, useSessao, useValorDe } from '../../app/contexto';
import type { AcervoItem } from '../../models/acervo_item';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela } from '../../navigation/tela';
import type { Pendencia } from '../../state/sync_pendencia';
import { haQuanto } from '../../util/datas';
import { exibir } from '../../util/texto';
import { avisar, confirmar, EstadoVazio, Etiqueta, mensagemDaFalha } from '../../widgets/comum';
import { AoMudarAcervo } from './ao_mudar_acervo';
import { diferencasPendencia, etiquetaPendencia, mensagemDescartar, tituloPendencia } from './apresentacao';
import './pendencias_screen.css';
import { EmPortugues } from './em_portugues';

/**
 * A change paired with the local record it belongs to; `r` is null when `acervo.item` found none,
 * and the card then leaves out the project line.
 */
interface Linha {
  p: Pendencia;
  r: AcervoItem | null;
}

/**
 * Every change made on the device that the server has not accepted yet, in the order it was
 * made, with what is needed to settle the ones the server refused or that collided with
 * someone else's edit. A settled change leaves the list by itself.
 */
export function PendenciasScreen() {
  const { sync, acervo } = useServicos();
  const tela = useTela();
  // The counts change when an entry is settled, sent or refused: each change reloads the list.
  const contagens = useValorDe(sync, (s) => `${s.pendentes}|${s.conflitos}|${s.erros}`);
  // Reads the records one after another, asking once per distinct item: changes to items 7, 7 and
  // 9 give three rows but two calls to `acervo.item`. `useCallback` keeps the function's identity
  // stable across redraws, so a new one appears only when `sync` or `acervo` changes.
  const carregar = useCallback(async (): Promise<Linha[]> => {
    const pendencias = await sync.pendencias();
    const registros = new Map<number, AcervoItem | null>();
    for (const p of pendencias) {
      // `has` is tested instead of the value because null is a valid stored result; testing the
      // value would look up an absent record again for each of its changes.
      if (!registros.has(p.itemId)) registros.set(p.itemId, await acervo.item(p.itemId));
    }
    // Maps over the changes, not over the records, so the order given by `sync` survives and two
    // changes to one item stay two rows sharing the same record.
    return pendencias.map((p) => ({ p, r: registros.get(p.itemId) ?? null }));
  }, [sync, acervo]);

  return (
    <Pagina titulo="Alterações não enviadas">
      <AoMudarAcervo<Linha[]>
        carregar={carregar}
        chave={contagens}
        construir={(linhas) =>
          linhas.length === 0 ? (
            <EstadoVazio
              icone={cloudDoneOutline}
              titulo="Tudo enviado"
              mensagem="Todas as alterações feitas no aparelho já estão no servidor."
            />
          ) : (
            <div className="zev-pendencias">
              {linhas.map(({ p, r }) => (
                <CartaoPendencia key={p.key} p={p} r={r} tela={tela} />
              ))}
            </div>
          )
        }
      />
    </Pagina>
  );
}

// Puts the screen on the navigator's stack, wrapped in `EmPortugues` like the other screens opened
// from this folder; the promise is the one `empilhar` gives.
PendenciasScreen.abrir = (tela: Tela): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <PendenciasScreen />
    </EmPortugues>,
  );

/**
 * One unsent change with its record (absent when the record is not in the local copy). `tela` is
 * the screen's: a settled change may leave the list, card and all, before its action has ended,
 * and the notice of the outcome is still due while the screen is shown.
 */
export function CartaoPendencia({ p, r, tela }: Linha & { tela: Tela }) {
  const { sync } = useServicos();
  const { meta } = useSessao();
  // Belongs to one card: while its action runs its own buttons are disabled, and the other cards
  // stay usable.
  const [ocupado, setOcupado] = useState(false);

  // Common path of the card's actions: disable the buttons, await `acao`, then announce either
  // `sucesso` or the failure. Errors end here as a notice, which is why the click handlers can
  // drop the promise with `void`.
  const executar = async (acao: () => Promise<void>, sucesso: string): Promise<void> => {
    setOcupado(true);
    try {
      await acao();
      if (tela.montada) avisar(tela, sucesso);
    } catch (e) {
      // Built before the mounted check, so `mensagemDaFalha` receives the failure even when the
      // screen has closed and there is nowhere left to show it.
      const texto = mensagemDaFalha('pendências', e);
      if (tela.montada) avisar(tela, texto, { erro: true });
    } finally {
      // Runs after success and failure alike; without it a failed action would leave the card's
      // buttons disabled and the change could not be retried from here.
      if (tela.montada) setOcupado(false);
    }
  };

  // Used for refused and still pending changes, where discarding loses the user's edit, so it asks
  // first. The conflict button that keeps the server's version calls `sync.descartar` directly,
  // with its own success text and no question.
  const descartar = async (): Promise<void> => {
    const sim = await confirmar(tela, 'Descartar esta alteração?', mensagemDescartar(p), 'Descartar', {
      perigosa: true,
    });
    // The screen may close while the question is open; a yes that arrives afterwards discards
    // nothing.
    if (!sim || !tela.montada) return;
    await executar(() => sync.descartar(p), 'Alteração descartada.');
  };

  const etiqueta = etiquetaPendencia(p);
  const projeto = r === null ? null : exibir(r.projeto);
  const diferencas = diferencasPendencia(p, meta);
  // Neither in conflict nor refused, so simply waiting to be sent. The card offers such a change
  // only the discard button, and shows its last error as a past attempt once `tries` is above
  // zero.
  const pendente = !p.conflito && !p.recusada;

  return (
    <article className="zev-card zev-cartao-pendencia" data-chave={p.key}>
      <div className="zev-cartao-topo">
        <h2 className="zev-title-s">{tituloPendencia(p, r)}</h2>
        {etiqueta.tipo === 'problema' ? (
          <Etiqueta
            texto={etiqueta.texto}
            fundo="var(--zev-error-container)"
            frente="var(--zev-on-error-container)"
          />
        ) : (
          <Etiqueta texto={etiqueta.texto} />
        )}
      </div>
      {projeto !== null && <p className="zev-body-m zev-mudo">{projeto}</p>}
      {p.createdAt !== null && <p className="zev-body-s zev-contorno">Feita {haQuanto(p.createdAt)}</p>}
      {p.conflito && (
        <p className="zev-body-m">
          Outra pessoa alterou este registro depois que você o abriu. Compare e escolha qual versão fica.
        </p>
      )}
      {diferencas.length > 0 && (
        <div className="zev-diferencas">
          {diferencas.map((d) => (
            <Diferenca key={d.rotulo} {...d} />
          ))}
        </div>
      )}
      {p.recusada && p.lastError !== null && <p className="zev-body-m zev-texto-erro">{p.lastError}</p>}
      {pendente && p.tries > 0 && p.lastError !== null && (
        <p className="zev-body-s">Última tentativa: {p.lastError}</p>
      )}
      <div className="zev-cartao-acoes">
        {p.conflito && (
          <>
            <IonButton
              fill="outline"
              disabled={ocupado}
              onClick={() => void executar(() => sync.descartar(p), 'Ficou a versão do servidor.')}
            >
              Ficar com a do servidor
            </IonButton>
            <IonButton
              fill="solid"
              disabled={ocupado}
              onClick={() => void executar(() => sync.manterMinha(p), 'Sua alteração será enviada.')}
            >
              Manter a minha
            </IonButton>
          </>
        )}
        {p.recusada && (
          <>
            <IonButton fill="outline" disabled={ocupado} onClick={() => void descartar()}>
              Descartar
            </IonButton>
            <IonButton
              fill="solid"
              disabled={ocupado}
              onClick={() => void executar(() => sync.tentarDeNovo(p), 'Tentando de novo.')}
            >
              Tentar de novo
            </IonButton>
          </>
        )}
        {pendente && (
          <IonButton fill="clear" disabled={ocupado} onClick={() => void descartar()}>
            Descartar
          </IonButton>
        )}
      </div>
    </article>
  );
}

/** One field of an edit: the user's value, and the server's beside it when comparing. */
export function Diferenca({
  rotulo,
  sua,
  servidor,
  comparar,
}: {
  /**
   * Also serves as the React key in the card's list, so labels must be unique within one change.
   */
  rotulo: string;
  sua: string | null;
  servidor: string | null;
  /**
   * When false, `servidor` is not drawn at all and the user's value stands alone, without the
   * "Sua:" prefix.
   */
  comparar: boolean;
}) {
  // A value for which `exibir` gives null is shown as "(vazio)", so a cleared field still reads as
  // a deliberate value beside the other one.
  const mostrar = (v: string | null) => exibir(v) ?? '(vazio)';
  return (
    <div className="zev-diferenca">
      <span className="zev-label-s zev-mudo">{rotulo}</span>
      {comparar ? (
        <>
          <span className="zev-body-m">Sua: {mostrar(sua)}</span>
          <span className="zev-body-m zev-no-servidor">No servidor: {mostrar(servidor)}</span>
        </>
      ) : (
        <span className="zev-body-m">{mostrar(sua)}</span>
      )}
    </div>
  );
}

export { CartaoPendencia as _CartaoPendencia, Diferenca as _Diferenca };
