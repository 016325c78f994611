// Runs the demo server: `npm start` (after building the app) or `npm run demo`.

import { CONTAS, SENHA_PADRAO } from './contas';
import { iniciarDemo } from './server';

const env = process.env;
/**
 * `??` steps in only when PORT is undefined; text that is not a number becomes NaN and fails the
 * integer check below.
 */
const porta = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const senha = env.ZEV_DEMO_PASSWORD ?? SENHA_PADRAO;
/**
 * An empty string counts as unset here, because Number('') is 0 and would pass the range check as
 * a size of zero.
 */
const tamanho = (env.ZEV_DEMO_SIZE ?? '') === '' ? 3000 : Number(env.ZEV_DEMO_SIZE);

const mundoMb = (env.ZEV_DEMO_MUNDO_MB ?? '') === '' ? 0 : Number(env.ZEV_DEMO_MUNDO_MB);
// Fractions are allowed, unlike in the two integer settings below; isFinite also rejects the NaN
// that text such as "abc" gives.
if (!Number.isFinite(mundoMb) || mundoMb < 0 || mundoMb > 2048) {
  console.error(`ZEV_DEMO_MUNDO_MB deve ser um número de 0 a 2048 (recebido: ${env.ZEV_DEMO_MUNDO_MB}).`);
  process.exit(2);
}
if (!Number.isInteger(porta) || porta < 0 || porta > 65535) {
  console.error(`PORT inválida: ${env.PORT}`);
  process.exit(2);
}
if (!Number.isInteger(tamanho) || tamanho < 0 || tamanho > 100_000) {
  console.error(`ZEV_DEMO_SIZE deve ser um inteiro de 0 a 100000 (recebido: ${env.ZEV_DEMO_SIZE}).`);
  process.exit(2);
}

const demo = await iniciarDemo({
  porta,
  host,
  arquivoDb: env.ZEV_DEMO_DB ?? '.demo-data/demo.sqlite',
  recriar: env.ZEV_DEMO_FRESH === '1',
  painel: env.ZEV_DEMO_PANEL === '1',
  tamanho,
  senha,
  appDir: env.ZEV_DEMO_APP_DIR ?? 'dist',
  siteDir: env.ZEV_DEMO_SITE_DIR ?? 'dist-site',
  modelosDir: env.ZEV_DEMO_MODELS_DIR ?? '.demo-data/modelos',
  mundoMb,
  harnessDir: env.ZEV_DEMO_HARNESS_DIR,
});

console.log(`ZEV demo: ${demo.url}/app/`);
console.log(
  `  site ${demo.url}/   API ${demo.apiBase}${env.ZEV_DEMO_PANEL === '1' ? '   painel de testes /__painel' : ''}`,
);
// A password set through the environment is shown by its variable name, so its value stays out of
// the console output.
console.log(
  '  Contas de demonstração (senha: ' +
    (env.ZEV_DEMO_PASSWORD === undefined ? senha : 'ZEV_DEMO_PASSWORD') +
    '):',
);
for (const c of CONTAS) console.log(`    ${c.email.padEnd(24)} ${c.role_label}`);

/**
 * The exit waits for fechar to resolve, so the process does not end halfway through closing.
 */
const parar = () => {
  demo.fechar().then(() => process.exit(0));
};
process.on('SIGINT', parar);
process.on('SIGTERM', parar);
