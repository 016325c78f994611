// Test page: the fetch adapter and the API client as the app builds them, against the demo server.
import { ApiClient, type MetodoApi, type OpcoesEnvio, userAgentDoApp } from '../../src/api/api_client';
import { ApiException } from '../../src/api/api_exception';
import { TokenStore } from '../../src/api/token_store';
import { ErroSemResposta, HttpFetch, type PedidoHttp } from '../../src/platform/http';
import { ArmazenamentoSeguroMemoria } from '../../src/platform/secure_storage';

/**
 * This one adapter serves both entry points: enviar uses it bare, and send goes through ApiClient
 * on top of it, so a test can compare the two layers.
 */
const http = new HttpFetch(fetch);
const cliente = new ApiClient(new TokenStore(new ArmazenamentoSeguroMemoria()), http, {
  baseUrl: `${location.origin}/api/v1`,
});
cliente.userAgent = userAgentDoApp('0.0.0-harness');

const api = {
  async enviar(pedido: PedidoHttp) {
    try {
      return await http.enviar(pedido);
    } catch (e) {
      // The error is turned into a plain object because a class instance would not reach the test
      // as such. Any other error is thrown on.
      if (e instanceof ErroSemResposta) return { erro: e.motivo };
      throw e;
    }
  },
  async send(metodo: MetodoApi, caminho: string, opcoes: OpcoesEnvio) {
    try {
      const r = await cliente.send(metodo, caminho, opcoes);
      // Only these three fields are copied, so the test gets plain data instead of the client's
      // response object.
      return { status: r.status, headers: r.headers, data: r.data };
    } catch (e) {
      if (e instanceof ApiException)
        return { erro: { status: e.status, code: e.code, paraUsuario: e.paraUsuario } };
      throw e;
    }
  },
};

(globalThis as unknown as { zevHttp: typeof api }).zevHttp = api;
document.getElementById('estado')!.textContent = 'pronto';
