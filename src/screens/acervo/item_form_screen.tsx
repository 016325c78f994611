import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useServicos, useSessao } from '../../app/contexto';
import { type AcervoItem, type ChaveAcervo, chavesAcervo, ehChaveAcervo } from '../../models/acervo_item';
import type { CampoAcervo } from '../../models/zev_meta';
import { Pagina } from '../../navigation/pagina';
import { useRecusarVoltar } from '../../navigation/pilha';
import { type Tela, useTela } from '../../navigation/tela';
import { avisar, confirmar, mensagemDaFalha } from '../../widgets/comum';
import { erroObrigatorio, ofertas, resumoAlteracoes, tituloFormulario } from './apresentacao';
// biome-ignore lint/suspicious/noImportCycles: saving a new record opens it; the record opens this form to edit
import { ItemScreen } from './item_screen';
import './item_form_screen.css';
import { EmPortugues } from './em_portugues';

type Valores = Record<ChaveAcervo, string>;

/** The fields that offer the values already in the local copy. */
const comSugestoes: ReadonlySet<string> = new Set(['projeto', 'sitio', 'setor_area', 'vestigios']);

const dicaQuadras = 'Ex.: A-1: Superfície, 00-05; B-2: 0-10';

function valoresIniciais(item: AcervoItem | null): Valores {
  const v = {} as Valores;
  for (const k of chavesAcervo) v[k] = item?.campos[k] ?? '';
  return v;
}

/**
 * Creates a record or edits one, offline as well as online: saving hands the values to the sync
 * engine, which writes the local copy and queues the change. An edit sends only the fields whose
 * trimmed text changed, computed against the copy the form was opened with.
 */
export function ItemFormScreen({ item = null }: { item?: AcervoItem | null }) {
  const tela = useTela();
  const { sync, acervo } = useServicos();
  const { meta } = useSessao();
  const novo = item === null;
  const [valores, setValores] = useState<Valores>(() => valoresIniciais(item));
  const [sugestoes, setSugestoes] = useState<Partial<Record<string, string[]>>>({});
  const [salvando, setSalvando] = useState(false);
  const [validar, setValidar] = useState(false);
  const formulario = useRef<HTMLFormElement>(null);

  useEffect(() => {
    let aberto = true;
    for (const campo of comSugestoes) {
      acervo.sugestoes(campo).then(
        (lista) => {
          if (aberto) setSugestoes((s) => ({ ...s, [campo]: lista }));
        },
        () => {
          // Without suggestions the field still works.
        },
      );
    }
    return () => {
      aberto = false;
    };
  }, [acervo]);

  const campos = useMemo(() => meta.camposAcervo.filter((c) => ehChaveAcervo(c.name)), [meta]);

  const alterado = novo
    ? chavesAcervo.some((k) => valores[k].trim() !== '')
    : Object.keys(item.diferencas(valores)).length > 0;

  const erros = (): Partial<Record<string, string>> => {
    const e: Partial<Record<string, string>> = {};
    for (const c of campos) {
      const erro = erroObrigatorio(c.label, c.required, valores[c.name as ChaveAcervo]);
      if (erro !== null) e[c.name] = erro;
    }
    return e;
  };
  const errosVisiveis = validar ? erros() : {};

  useRecusarVoltar(alterado && !salvando, () => {
    void (async () => {
      const sair = await confirmar(
        tela,
        'Descartar alterações?',
        'O que você digitou não foi salvo.',
        'Descartar',
        {
          perigosa: true,
        },
      );
      if (sair && tela.montada && tela.chavePagina !== null)
        tela.navegador.fechar(undefined, tela.chavePagina);
    })();
  });

  const fechar = () => {
    if (tela.chavePagina !== null) tela.navegador.fechar(undefined, tela.chavePagina);
  };

  const salvar = async (): Promise<void> => {
    if (salvando) return;
    setValidar(true);
    const invalidos = Object.keys(erros());
    if (invalidos.length > 0) {
      // The first field left blank comes into view and takes the focus, where its message stands.
      const primeiro = formulario.current?.querySelector<HTMLIonInputElement>(
        `[data-campo="${invalidos[0]}"]`,
      );
      primeiro?.scrollIntoView({ block: 'center' });
      void primeiro?.setFocus?.();
      return;
    }
    setSalvando(true);
    try {
      if (novo) {
        const criado = await sync.criar(valores);
        if (tela.montada) {
          void tela.navegador.substituir(
            <EmPortugues>
              <ItemScreen id={criado.id} />
            </EmPortugues>,
          );
          avisar(tela, 'Registro salvo. Ele será enviado ao servidor.');
        }
      } else {
        const mudou = item.diferencas(valores);
        const n = Object.keys(mudou).length;
        if (n === 0) {
          if (tela.montada) {
            fechar();
            avisar(tela, 'Nada foi alterado.');
          }
        } else {
          await sync.editar(await comIdAtual(item), mudou);
          if (tela.montada) {
            fechar();
            avisar(tela, resumoAlteracoes(n));
          }
        }
      }
    } catch (e) {
      const texto = mensagemDaFalha('salvar', e);
      if (tela.montada) avisar(tela, texto, { erro: true });
    } finally {
      if (tela.montada) setSalvando(false);
    }
  };

  /**
   * A record created on the device may have been confirmed while the form was open: its id and
   * version are then the server's, and the change must name those, or it would wait forever
   * behind a creation that is already done. The changed fields stay those typed over the copy
   * the form was opened with.
   */
  const comIdAtual = async (aberto: AcervoItem): Promise<AcervoItem> => {
    const id = sync.idsDoServidor.get(aberto.id);
    if (id === undefined) return aberto;
    return (await acervo.item(id)) ?? aberto;
  };

  const mudar = (chave: ChaveAcervo, texto: string) => setValores((v) => ({ ...v, [chave]: texto }));

  return (
    <Pagina
      titulo={tituloFormulario(item)}
      acoes={
        <IonButton className="zev-salvar" fill="solid" disabled={salvando} onClick={() => void salvar()}>
          Salvar
        </IonButton>
      }
    >
      <form
        ref={formulario}
        className="zev-formulario"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
        }}
      >
        {!novo && (
          <p className="zev-body-s zev-mudo">
            Os valores aparecem exatamente como foram cadastrados. Só os campos que você mudar serão gravados.
          </p>
        )}
        {campos.map((campo) => {
          const chave = campo.name as ChaveAcervo;
          const props = {
            campo,
            valor: valores[chave],
            erro: errosVisiveis[chave] ?? null,
            aoMudar: (t: string) => mudar(chave, t),
          };
          return comSugestoes.has(chave) ? (
            <CampoComSugestoes key={chave} {...props} sugestoes={sugestoes[chave] ?? []} />
          ) : (
            <CampoTexto key={chave} {...props} />
          );
        })}
      </form>
    </Pagina>
  );
}

ItemFormScreen.novo = (tela: Tela): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <ItemFormScreen />
    </EmPortugues>,
  );
ItemFormScreen.editar = (tela: Tela, item: AcervoItem): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <ItemFormScreen item={item} />
    </EmPortugues>,
  );
/** The form for `item`, or for a new record without one. */
ItemFormScreen.abrir = (tela: Tela, item?: AcervoItem | null): Promise<unknown> =>
  item ? ItemFormScreen.editar(tela, item) : ItemFormScreen.novo(tela);

interface PropsCampo {
  campo: CampoAcervo;
  valor: string;
  erro: string | null;
  aoMudar: (texto: string) => void;
}

/** Ionic gives the text of an input event as `detail.value`. */
function textoDoEvento(e: { detail: { value?: string | null } }): string {
  return e.detail.value ?? '';
}

function CampoTexto({ campo, valor, erro, aoMudar }: PropsCampo) {
  const comum = {
    label: campo.label,
    labelPlacement: 'floating' as const,
    fill: 'solid' as const,
    maxlength: campo.maxLength,
    counter: true,
    autocapitalize: 'sentences',
    value: valor,
    errorText: erro ?? undefined,
    helperText: campo.name === 'quadras_e_niveis' ? dicaQuadras : undefined,
    className: erro ? 'zev-campo ion-touched ion-invalid' : 'zev-campo',
    'data-campo': campo.name,
    required: campo.required,
  };
  if (campo.multiline) {
    return (
      <IonTextarea
        {...comum}
        className={comum.className + ' zev-multilinha'}
        rows={3}
        autoGrow
        onIonInput={(e) => aoMudar(textoDoEvento(e))}
      />
    );
  }
  return <IonInput {...comum} type="text" onIonInput={(e) => aoMudar(textoDoEvento(e))} />;
}

/**
 * A one-line field that offers, while typing, the stored values containing what was typed
 * (ignoring case and accents). A tap on an offer, or the keyboard's action key, takes it.
 */
export function CampoComSugestoes({
  campo,
  valor,
  erro,
  aoMudar,
  sugestoes,
}: PropsCampo & { sugestoes: string[] }) {
  const [focado, setFocado] = useState(false);
  const [escolhido, setEscolhido] = useState(false);
  const [destaque, setDestaque] = useState(0);
  const entrada = useRef<HTMLIonInputElement>(null);
  const lista = useMemo(() => ofertas(sugestoes, valor), [sugestoes, valor]);
  const visiveis = focado && !escolhido ? lista : [];
  const realce = Math.min(destaque, Math.max(0, visiveis.length - 1));

  const escolher = (texto: string) => {
    aoMudar(texto);
    setEscolhido(true);
    setDestaque(0);
  };

  const aoTeclar = (e: KeyboardEvent<HTMLIonInputElement>) => {
    if (visiveis.length === 0) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const passo = e.key === 'ArrowDown' ? 1 : -1;
      setDestaque((realce + passo + visiveis.length) % visiveis.length);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      escolher(visiveis[realce]!);
    } else if (e.key === 'Escape') {
      setEscolhido(true);
    }
  };

  const idLista = `zev-ofertas-${campo.name}`;
  // The combobox pattern lives on the native input, which the toolkit only sets up once.
  const aberta = visiveis.length > 0;
  useEffect(() => {
    let ativo = true;
    void entrada.current?.getInputElement?.().then((campoNativo) => {
      if (!ativo) return;
      campoNativo.setAttribute('role', 'combobox');
      campoNativo.setAttribute('aria-autocomplete', 'list');
      campoNativo.setAttribute('aria-expanded', String(aberta));
      if (aberta) {
        campoNativo.setAttribute('aria-controls', idLista);
        campoNativo.setAttribute('aria-activedescendant', `${idLista}-${realce}`);
      } else {
        campoNativo.removeAttribute('aria-controls');
        campoNativo.removeAttribute('aria-activedescendant');
      }
    });
    return () => {
      ativo = false;
    };
  }, [aberta, idLista, realce]);
  return (
    <div className="zev-com-sugestoes">
      <IonInput
        ref={entrada}
        className={erro ? 'zev-campo ion-touched ion-invalid' : 'zev-campo'}
        data-campo={campo.name}
        label={campo.label}
        labelPlacement="floating"
        fill="solid"
        type="text"
        maxlength={campo.maxLength}
        counter
        autocapitalize="sentences"
        enterkeyhint={visiveis.length > 0 ? 'enter' : 'next'}
        value={valor}
        errorText={erro ?? undefined}
        required={campo.required}
        onIonInput={(e) => {
          aoMudar(textoDoEvento(e));
          setEscolhido(false);
          setDestaque(0);
        }}
        onIonFocus={() => setFocado(true)}
        onIonBlur={() => setFocado(false)}
        onKeyDown={aoTeclar}
      />
      {visiveis.length > 0 && (
        <div className="zev-ofertas zev-card" id={idLista} role="listbox" aria-label={campo.label}>
          {visiveis.map((o, i) => (
            <div
              key={o}
              id={`${idLista}-${i}`}
              role="option"
              aria-selected={i === realce}
              tabIndex={-1}
              className={i === realce ? 'zev-oferta zev-realce' : 'zev-oferta'}
              // Keeps the focus in the field, so the tap is not lost to its blur.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => escolher(o)}
            >
              {o}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export { CampoComSugestoes as _CampoComSugestoes };
