// Sign-in, the signed-in user, token refresh and sign-out.
import { Hono } from 'hono';
import { type Ambiente, agoraIso, agoraMs, ErroApi, ehObjeto, erros, json, lerCorpo } from '../comum';
import type { Demo } from '../estado';
import { conferirSenha } from '../senhas';
import { autenticador, usuarioJson } from './comum';

const DIA_MS = 86_400_000;
const TENTATIVAS_LOGIN = 5;
/** After a refresh the old token keeps working this long, so requests already on their way succeed. */
const CARENCIA_REFRESH_MS = 60_000;

export function rotasAuth(demo: Demo): Hono<Ambiente> {
  const rotas = new Hono<Ambiente>();
  const autenticar = autenticador(demo);

  rotas.post('/login', async (c) => {
    const corpo = await lerCorpo(c);
    const obj = ehObjeto(corpo) ? corpo : {};
    const email = typeof obj.email === 'string' ? obj.email.trim().toLowerCase() : '';
    const senha = typeof obj.password === 'string' ? obj.password : '';
    const detalhes: Record<string, string[]> = {};
    if (email === '') detalhes.email = ['Informe o e-mail.'];
    if (senha === '') detalhes.password = ['Informe a senha.'];
    // Days the token lives when the client names none; null counts as absent, anything else must
    // be a whole number from 1 to 365.
    let ttlDias = 180;
    if (obj.ttl_days !== undefined && obj.ttl_days !== null) {
      if (
        typeof obj.ttl_days !== 'number' ||
        !Number.isInteger(obj.ttl_days) ||
        obj.ttl_days < 1 ||
        obj.ttl_days > 365
      ) {
        detalhes.ttl_days = ['O prazo deve ser um número inteiro de 1 a 365 dias.'];
      } else {
        ttlDias = obj.ttl_days;
      }
    }
    // Thrown before the attempt is counted, so an incomplete form doesn't use up one of the five
    // tries.
    if (Object.keys(detalhes).length > 0) throw erros.validacao(detalhes);

    const agora = agoraMs();
    // Only attempts of the last 60 seconds count, kept per e-mail address whether or not a user
    // has it.
    const tentativas = (demo.falhasLogin.get(email) ?? []).filter((t) => t > agora - 60_000);
    if (tentativas.length >= TENTATIVAS_LOGIN) {
      // Attempts are appended in time order, so the first is the oldest and the next to leave the
      // window. If it was made 42.5 s ago, 17.5 s remain and the client is told 18.
      const espera = Math.max(1, Math.ceil((tentativas[0]! + 60_000 - agora) / 1000));
      // Stores the pruned list without the refused attempt, so retrying while blocked doesn't
      // lengthen the wait.
      demo.falhasLogin.set(email, tentativas);
      throw new ErroApi(
        429,
        'too_many_requests',
        'Muitas tentativas de entrada. Aguarde um minuto e tente de novo.',
        { retry_after: espera },
        { 'retry-after': String(espera) },
      );
    }
    // Counted before the check, so that attempts arriving together cannot slip past the limit.
    tentativas.push(agora);
    demo.falhasLogin.set(email, tentativas);
    const u = demo.banco.usuarioPorEmail(email);
    const ok = await conferirSenha(senha, u?.senha);
    if (!ok || !u) {
      // An unknown e-mail and a wrong password get the same answer, so the message doesn't tell
      // which addresses have an account.
      throw erros.validacao({ email: ['E-mail ou senha incorretos.'] }, 'E-mail ou senha incorretos.');
    }
    demo.falhasLogin.delete(email);
    const aparelho = typeof obj.device_name === 'string' ? obj.device_name.slice(0, 255) : null;
    const { token, expiraEm } = demo.banco.emitirToken(u.id, aparelho, ttlDias * DIA_MS);
    const { senha: _s, ...usuario } = u;
    return json(c, {
      data: {
        access_token: token,
        token_type: 'Bearer',
        expires_at: agoraIso(expiraEm),
        user: usuarioJson(usuario),
      },
    });
  });

  rotas.get('/me', autenticar, (c) => json(c, { data: { user: usuarioJson(c.get('usuario')) } }));

  rotas.post('/refresh', autenticar, (c) => {
    const db = demo.banco.db;
    const atual = db
      .prepare('SELECT device_name, created_at, expires_at FROM tokens WHERE id = ?')
      .get(c.get('tokenId')) as {
      device_name: string | null;
      created_at: number;
      expires_at: number;
    };
    // The new token gets the full lifetime of the old one, counted afresh: one issued for 30 days
    // and refreshed on day 20 is followed by another 30-day token. Lifetimes under a day are
    // raised to one day.
    const ttl = Math.max(DIA_MS, atual.expires_at - atual.created_at);
    const { token, expiraEm } = demo.banco.emitirToken(
      c.get('usuario').id,
      atual.device_name,
      ttl,
      c.get('tokenId'),
    );
    // Runs after the new token is issued, so if issuing throws, the client's current token keeps
    // its term.
    demo.banco.encurtarToken(c.get('tokenId'), agoraMs() + CARENCIA_REFRESH_MS);
    return json(c, { data: { access_token: token, token_type: 'Bearer', expires_at: agoraIso(expiraEm) } });
  });

  rotas.post('/logout', autenticar, (c) => {
    // The whole chain: a token superseded by a refresh must not refresh again after the logout.
    demo.banco.revogarFamilia(c.get('tokenId'));
    return json(c, { data: { message: 'Sessão encerrada.' } });
  });

  return rotas;
}
