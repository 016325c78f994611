import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { type FormEvent, useEffect, useReducer, useRef, useState } from 'react';
import { useServicos, useValorDe } from '../../app/contexto';
import type { ZevUser } from '../../models/zev_user';
import { Pagina } from '../../navigation/pagina';
import { useTela } from '../../navigation/tela';
import { confirmar, mensagemDaFalha } from '../../widgets/comum';
import { iconeCaixaContorno } from '../../widgets/icones';
import {
  mensagemEntrar,
  mensagemTrocaDeConta,
  segundosAte,
  TEXTO_SESSAO_EXPIRADA,
  TITULO_TROCA_DE_CONTA,
  textoAguardandoEntrada,
  validarEmail,
  validarSenha,
} from './acervo_textos';
import './login_screen.css';

/**
 * What the collection tab shows while nobody is signed in. The two fields form one sign-in form
 * that the browser's password manager can fill and offer to save. On success the session's
 * change replaces this screen with the collection home.
 */
export function LoginScreen() {
  const { session, sync } = useServicos();
  const tela = useTela();
  // Only the expiry flag: other news of the session do not redraw the form.
  const expirada = useValorDe(session, (s) => s.sessaoExpirada);
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [erros, setErros] = useState<{ email: string | null; senha: string | null }>({
    email: null,
    senha: null,
  });
  const [entrando, setEntrando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [oculta, setOculta] = useState(true);
  // The client's one retry after a 429 is waiting out the server's pause until `ate` (ms).
  const [espera, setEspera] = useState<{ ate: number; segundos: number } | null>(null);
  // What the fields hold right now: a key pressed just after typing may come before the redraw.
  const valores = useRef({ email: '', senha: '' });
  const emCurso = useRef(false);
  const campoSenha = useRef<HTMLIonInputElement>(null);
  // The database is opened while the form is filled in, not after the server's answer.
  useEffect(() => sync.preparar(), [sync]);

  // Another user's unsent changes would go with the file: the person signing in decides.
  const aceitar = async (usuario: ZevUser): Promise<boolean> => {
    const outras = await sync.alteracoesDeOutroDono(usuario.id);
    if (outras === null) return true;
    if (!tela.montada) return false;
    return confirmar(
      tela,
      TITULO_TROCA_DE_CONTA,
      mensagemTrocaDeConta(outras.quantas, outras.dono),
      'Entrar e apagar',
      { perigosa: true },
    );
  };

  const entrar = async (e?: FormEvent) => {
    e?.preventDefault();
    if (emCurso.current) return;
    const { email: emailAgora, senha: senhaAgora } = valores.current;
    const novos = { email: validarEmail(emailAgora), senha: validarSenha(senhaAgora) };
    setErros(novos);
    if (novos.email !== null || novos.senha !== null) return;
    emCurso.current = true;
    setEntrando(true);
    setErro(null);
    try {
      await session.entrar(emailAgora, senhaAgora, aceitar, {
        aoAguardar: ({ segundos }) => {
          if (tela.montada) setEspera({ ate: Date.now() + segundos * 1000, segundos });
        },
      });
    } catch (falha) {
      const texto = mensagemEntrar(falha, (e) => mensagemDaFalha('entrar', e));
      if (tela.montada) setErro(texto);
    } finally {
      emCurso.current = false;
      if (tela.montada) {
        setEntrando(false);
        setEspera(null);
      }
    }
  };

  return (
    <Pagina titulo="Reserva Técnica">
      <form className="zev-login" onSubmit={(e) => void entrar(e)} noValidate>
        <IonIcon className="zev-login-icone" icon={iconeCaixaContorno} aria-hidden="true" />
        <h2 className="zev-headline-m">Acervo da Reserva Técnica</h2>
        <p className="zev-body-m zev-explicacao">
          Acesso da equipe do ZEV. Entre com o mesmo e-mail e senha do painel web. Depois do primeiro acesso,
          o acervo fica salvo no aparelho e pode ser consultado sem internet.
        </p>
        {expirada && (
          <div className="zev-cartao-expirado" role="status">
            {TEXTO_SESSAO_EXPIRADA}
          </div>
        )}
        <IonInput
          className={erros.email ? 'zev-campo ion-touched ion-invalid' : 'zev-campo'}
          fill="solid"
          label="E-mail"
          labelPlacement="floating"
          type="email"
          name="email"
          inputmode="email"
          autocomplete="username"
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="next"
          value={email}
          errorText={erros.email ?? undefined}
          onIonInput={(e) => {
            valores.current.email = e.detail.value ?? '';
            setEmail(valores.current.email);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void campoSenha.current?.setFocus();
            }
          }}
        >
          <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
        </IonInput>
        <IonInput
          ref={campoSenha}
          className={erros.senha ? 'zev-campo ion-touched ion-invalid' : 'zev-campo'}
          fill="solid"
          label="Senha"
          labelPlacement="floating"
          type={oculta ? 'password' : 'text'}
          name="password"
          autocomplete="current-password"
          enterkeyhint="done"
          value={senha}
          errorText={erros.senha ?? undefined}
          onIonInput={(e) => {
            valores.current.senha = e.detail.value ?? '';
            setSenha(valores.current.senha);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void entrar();
            }
          }}
        >
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          <IonButton
            slot="end"
            fill="clear"
            aria-label={oculta ? 'Mostrar senha' : 'Ocultar senha'}
            title={oculta ? 'Mostrar senha' : 'Ocultar senha'}
            onClick={() => setOculta((o) => !o)}
          >
            <IonIcon slot="icon-only" icon={oculta ? eyeOutline : eyeOffOutline} aria-hidden="true" />
          </IonButton>
        </IonInput>
        {espera !== null && <ContagemEspera ate={espera.ate} />}
        {/* Present before it speaks, so the wait is announced once, not every second. */}
        <p className="zev-so-leitor" role="status">
          {espera !== null ? textoAguardandoEntrada(espera.segundos) : ''}
        </p>
        {erro !== null && (
          <p className="zev-erro-login" role="alert">
            {erro}
          </p>
        )}
        <IonButton className="zev-entrar" type="submit" expand="block" disabled={entrando}>
          {entrando ? <IonSpinner name="circular" aria-label="Entrando" /> : 'Entrar'}
        </IonButton>
      </form>
    </Pagina>
  );
}

/** The visible countdown of a throttled sign-in; the screen reader hears it once, above. */
function ContagemEspera({ ate }: { ate: number }) {
  const [, tique] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const t = setInterval(tique, 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <p className="zev-espera-login" aria-hidden="true" data-espera-login="">
      {textoAguardandoEntrada(segundosAte(ate, Date.now()))}
    </p>
  );
}
