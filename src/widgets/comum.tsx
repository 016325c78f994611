import { alertController } from '@ionic/core/components';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, refresh } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { ApiException } from '../api/api_exception';
import type { Tela } from '../navigation/tela';
import { ErroBancoOcupado, ErroSql } from '../platform/sql';
import { descreverFalha, FALHA_DA_COPIA_LOCAL } from '../state/sync_falha';
import { Icone } from './icone';
import './comum.css';

/*
 * The small pieces every area of the app shares, so that the recurring situations (asking
 * first, a short notice, an empty list, a failed load, no network) read and look the same
 * everywhere. All are stateless between calls.
 */

// ---- Notices ----------------------------------------------------------------------------

export interface OpcoesAviso {
  erro?: boolean;
  /** Display time; the default is the platform's (4 s). */
  duracaoMs?: number;
}

interface Aviso {
  id: number;
  texto: string;
  erro: boolean;
  duracaoMs: number;
}

const duracaoPadraoMs = 4000;

/**
 * The app-wide notice host's key: code outside any particular page (the shell's expiry
 * notice) shows notices through it. It knows the host once `HostAvisos` is on screen.
 */
export class Mensageiro {
  private _host: ((aviso: Aviso) => void) | null = null;
  private _ultimo = 0;

  get temHost(): boolean {
    return this._host !== null;
  }

  /** Shows a notice, replacing the one on screen. False when no host exists (nothing shown). */
  mostrar(texto: string, { erro = false, duracaoMs = duracaoPadraoMs }: OpcoesAviso = {}): boolean {
    if (!this._host) return false;
    this._host({ id: ++this._ultimo, texto, erro, duracaoMs });
    return true;
  }

  /** Called by the host when it appears; the returned function detaches it. */
  ligar(host: (aviso: Aviso) => void): () => void {
    this._host = host;
    return () => {
      if (this._host === host) this._host = null;
    };
  }
}

export const mensageiro = new Mensageiro();

/** Floating notices at the bottom of the screen, one at a time. */
export function HostAvisos({ mensageiro: m }: { mensageiro: Mensageiro }) {
  const [aviso, setAviso] = useState<Aviso | null>(null);
  useEffect(() => m.ligar(setAviso), [m]);
  useEffect(() => {
    if (!aviso) return;
    const t = setTimeout(() => setAviso((atual) => (atual?.id === aviso.id ? null : atual)), aviso.duracaoMs);
    return () => clearTimeout(t);
  }, [aviso]);
  return (
    <div className="zev-avisos" aria-live="polite">
      {aviso && (
        // A new key per notice: a replacement shows at once, with its own entry.
        // An error is an alert, read out at once; other notices wait their turn.
        <div
          key={aviso.id}
          className={aviso.erro ? 'zev-aviso zev-erro' : 'zev-aviso'}
          role={aviso.erro ? 'alert' : 'status'}
        >
          {aviso.texto}
        </div>
      )}
    </div>
  );
}

/** The language around the control that has the focus (the one that asked for a dialog). */
function linguaDoChamador(): string {
  return document.activeElement?.closest('[lang]')?.getAttribute('lang') ?? document.documentElement.lang;
}

/**
 * A short floating notice. The one on screen, if any, is dismissed first, so a new notice
 * never queues behind an old one. Callers that waited for something check `tela.montada` first.
 */
export function avisar(_tela: Tela, mensagem: string, opcoes: { erro?: boolean } = {}): void {
  mensageiro.mostrar(mensagem, { erro: opcoes.erro ?? false });
}

// ---- Dialogs ----------------------------------------------------------------------------

/**
 * Asks a yes/no question in a modal dialog. True only when the confirming button was pressed;
 * "Cancelar", a tap outside and the system back action all give false. With `perigosa` the
 * confirming button takes the error colours (discarding, archiving, losing data).
 */
export async function confirmar(
  tela: Tela,
  titulo: string,
  mensagem: string,
  rotuloConfirmar: string,
  { perigosa = false }: { perigosa?: boolean } = {},
): Promise<boolean> {
  // The dialog's code loads with the first question (only staff screens ask).
  const { defineCustomElement: definirAlerta } = await import('@ionic/core/components/ion-alert.js');
  definirAlerta();
  const alerta = await alertController.create({
    header: titulo,
    message: mensagem,
    cssClass: perigosa ? ['zev-dialogo', 'zev-perigosa'] : ['zev-dialogo'],
    // The dialog speaks the language of the screen that asks (the staff screens stay pt-BR).
    htmlAttributes: { lang: linguaDoChamador() },
    backdropDismiss: true,
    buttons: [
      { text: 'Cancelar', role: 'cancel', cssClass: 'zev-cancelar' },
      { text: rotuloConfirmar, role: 'confirm', cssClass: 'zev-confirmar' },
    ],
  });
  const voltar = tela.navegador.registrarVoltar(() => {
    void alerta.dismiss(undefined, 'cancel');
  });
  try {
    await alerta.present();
    const { role } = await alerta.onDidDismiss();
    return role === 'confirm';
  } finally {
    voltar.remover();
  }
}

// ---- Errors and links -------------------------------------------------------------------

/** The text a screen shows for an error. */
export function mensagemDe(erro: unknown): string {
  if (erro instanceof ApiException) return erro.paraUsuario;
  // SQLite's own words ("disk I/O error") tell the user nothing: a storage failure's text is the
  // local copy's, and the console gets SQLite's.
  const falhaDoArmazenamento = erro instanceof ErroSql && !(erro instanceof ErroBancoOcupado);
  return 'Algo deu errado: ' + (falhaDoArmazenamento ? FALHA_DA_COPIA_LOCAL : textoDoErro(erro));
}

/**
 * `mensagemDe` for an error a screen caught, which is also described once for the developer
 * console (`onde` names the action) unless the server answered it: the user's text may hide
 * the cause.
 */
export function mensagemDaFalha(onde: string, erro: unknown, registrar = console.error): string {
  if (!(erro instanceof ApiException)) registrar(`[${onde}] ${descreverFalha(erro)}`);
  return mensagemDe(erro);
}

/** The error's own text form ("TypeError: …" for errors). */
function textoDoErro(erro: unknown): string {
  try {
    return String(erro);
  } catch {
    return typeof erro;
  }
}

/**
 * Opens an address outside the app. A failure never reaches the caller: it is reported with
 * an error notice, if the calling screen is still shown.
 */
export async function abrirNoNavegador(tela: Tela, endereco: string): Promise<void> {
  let aberto = false;
  try {
    aberto = await tela.lancador.abrir(endereco);
  } catch {
    aberto = false;
  }
  if (!aberto && tela.montada) avisar(tela, 'Não foi possível abrir ' + endereco, { erro: true });
}

// ---- Display components -----------------------------------------------------------------

/** Every empty list and every thing not found: icon, title, optional message and action. */
export function EstadoVazio({
  icone,
  titulo,
  mensagem,
  acao,
}: {
  icone: string;
  titulo: string;
  mensagem?: string | null;
  acao?: ReactNode;
}) {
  return (
    <div className="zev-estado-vazio">
      <IonIcon icon={icone} aria-hidden="true" />
      <h2 className="zev-title-m">{titulo}</h2>
      {mensagem != null && mensagem !== '' && <p className="zev-body-m">{mensagem}</p>}
      {acao != null && <div className="zev-acao">{acao}</div>}
    </div>
  );
}

/** A failed load: no connection, or any other error with its text; both offer a retry. */
export function EstadoErro({ erro, aoTentarDeNovo }: { erro: unknown; aoTentarDeNovo: () => void }) {
  const semConexao = erro instanceof ApiException && erro.status === 0;
  const botao = (
    <IonButton fill="outline" className="zev-botao-48" onClick={aoTentarDeNovo}>
      <IonIcon slot="start" icon={refresh} aria-hidden="true" />
      Tentar de novo
    </IonButton>
  );
  return semConexao ? (
    <EstadoVazio
      icone={cloudOfflineOutline}
      titulo="Sem conexão"
      mensagem="Conecte-se à internet e tente de novo."
      acao={botao}
    />
  ) : (
    <EstadoVazio
      icone={alertCircleOutline}
      titulo="Não foi possível carregar"
      mensagem={mensagemDe(erro)}
      acao={botao}
    />
  );
}

/** The band over content served from the device's copy while offline. */
export function FaixaOffline({
  mensagem = 'Sem conexão — mostrando a última cópia salva.',
}: {
  mensagem?: string;
}) {
  return (
    <div className="zev-faixa-offline" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{mensagem}</span>
    </div>
  );
}

/** A section heading in small capitals. */
export function TituloSecao({ texto }: { texto: string }) {
  return <h3 className="zev-titulo-secao">{texto.toLocaleUpperCase('pt-BR')}</h3>;
}

/** A label over its value; a missing or blank value reads "não informado". */
export function CampoValor({ rotulo, valor }: { rotulo: string; valor: string | null | undefined }) {
  const limpo = valor?.trim() ?? '';
  return (
    <div className="zev-campo-valor">
      <span className="zev-rotulo">{rotulo}</span>
      {limpo === '' ? (
        <span className="zev-valor zev-ausente">não informado</span>
      ) : (
        <span className="zev-valor">{limpo}</span>
      )}
    </div>
  );
}

type EstadoImagem = 'carregando' | 'pronta' | 'falhou';

/**
 * A network image covering its box (the caller sizes it). The service worker keeps fetched
 * images on the device. No address: the placeholder icon at once, and no request.
 */
export function ImagemRede({
  endereco,
  icone,
  className,
  style,
  alt = '',
}: {
  endereco: string | null | undefined;
  icone: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}) {
  const [estado, setEstado] = useState<{ de: string; e: EstadoImagem }>({ de: '', e: 'carregando' });
  const classe = className ? `zev-imagem ${className}` : 'zev-imagem';
  if (!endereco) {
    return (
      <div className={classe} style={style}>
        <IonIcon icon={icone} aria-hidden="true" />
      </div>
    );
  }
  // The state belongs to the address it was reached for; a new address starts loading again.
  const atual: EstadoImagem = estado.de === endereco ? estado.e : 'carregando';
  return (
    <div className={classe} style={style}>
      {atual === 'falhou' ? (
        <IonIcon icon={icone} aria-hidden="true" />
      ) : (
        <img
          key={endereco}
          src={endereco}
          alt={alt}
          decoding="async"
          loading="lazy"
          className={atual === 'pronta' ? 'zev-carregada' : undefined}
          onLoad={() => setEstado({ de: endereco, e: 'pronta' })}
          onError={() => setEstado({ de: endereco, e: 'falhou' })}
        />
      )}
    </div>
  );
}

/** A small rounded label; without colours it takes the secondary container's. */
export function Etiqueta({
  texto,
  icone,
  fundo,
  frente,
}: {
  texto: string;
  icone?: string;
  /** Any CSS colour, e.g. "var(--zev-error-container)". */
  fundo?: string;
  frente?: string;
}) {
  const estilo: CSSProperties = {};
  if (fundo) estilo.background = fundo;
  if (frente) estilo.color = frente;
  return (
    <span className="zev-etiqueta" style={estilo}>
      {icone && <Icone icone={icone} />}
      <span>{texto}</span>
    </span>
  );
}
