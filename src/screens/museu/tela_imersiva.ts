import type { ControleVR } from '../../museu/controle_vr';
import type { TelaCheia } from '../../platform/tela_cheia';
import type { ControladorWebView } from '../../platform/web_view';

/**
 * What a full-screen web page (the viewer, the world) holds goes back on close: the controller
 * capture first, then the web view, and the screen's awake, orientation and bar settings.
 */
export function liberarTelaImersiva(
  ponte: ControleVR | null,
  web: ControladorWebView,
  tela: TelaCheia,
): void {
  void (async () => {
    try {
      await ponte?.parar();
    } catch {
      // Capture that cannot be switched off leaves nothing for this screen to do.
    }
    web.descartar();
  })();
  void tela.manterAcesa(false);
  void tela.orientacoes([]);
  void tela.barras('bordaABorda');
}
