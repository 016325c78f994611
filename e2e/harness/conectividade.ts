// Test page: the browser's connectivity adapter, recording what it reports.
import { ConectividadeNavegador, type TipoConexao } from '../../src/platform/connectivity';

const conectividade = new ConectividadeNavegador();
const conexoes: (readonly TipoConexao[])[] = [];
let assinatura = conectividade.ouvir((t) => conexoes.push(t));

const api = {
  conexoes: () => conexoes,
  atual: () => conectividade.atual(),
  async parar() {
    await assinatura.cancelar();
    // A cancelled subscription is replaced by one that does nothing, so a second call to parar
    // resolves without cancelling the first one again. After it, atual still answers.
    assinatura = { cancelar: async () => {} };
  },
};
(globalThis as unknown as { zevRede: typeof api }).zevRede = api;
document.getElementById('estado')!.textContent = 'pronto';
