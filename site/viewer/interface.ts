// The page's own chrome: in a plain browser (ui≠0) a title bar, mode buttons, loading and failure
// panels; always the information panel, which the app opens with toggleInfo().
import { MODOS, type Modo, type Visualizador } from './visualizador';

/**
 * Creates an element with its class and children in one call; the tag name decides the return
 * type, so 'button' gives an HTMLButtonElement. Strings are appended as text nodes, so markup
 * inside a model's texts shows up as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  classe: string,
  filhos: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = classe;
  for (const f of filhos) e.append(f);
  return e;
}

/**
 * Holds elements but no state of its own. Clicks call the Visualizador, which changes its fields
 * and calls aoMudar, and that writes the fields back into the elements.
 */
export class InterfaceViewer {
  private readonly raiz = el('div', 'zv-ui');
  private readonly titulo = el('h1', 'zv-titulo');
  private readonly barra = el('div', 'zv-barra');
  private readonly rodape = el('div', 'zv-rodape');
  private readonly modos = new Map<Modo, HTMLButtonElement>();
  private readonly recentrar = el('button', 'zv-botao');
  private readonly sairVr = el('button', 'zv-sair-vr');
  private readonly carregando = el('div', 'zv-carregando');
  private readonly textoCarregando = el('span', '');
  private readonly barraProgresso = el('div', 'zv-progresso-barra');
  private readonly falha = el('div', 'zv-falha');
  private readonly textoFalha = el('p', '');
  private readonly info = el('aside', 'zv-info');
  private readonly girar = el('p', 'zv-girar');

  /**
   * Builds the fixed elements and wires their clicks once. It does not fill in the current state:
   * that waits for the first aoMudar, which needs this object to be set as the viewer's interface.
   */
  constructor(
    private readonly v: Visualizador,
    comCromo: boolean,
  ) {
    const t = v.textos;
    document.body.classList.toggle('zv-sem-ui', !comCromo);
    const infoBotao = el('button', 'zv-icone', ['i']);
    infoBotao.type = 'button';
    infoBotao.title = t.info;
    infoBotao.setAttribute('aria-label', t.info);
    infoBotao.addEventListener('click', () => v.toggleInfo());
    this.barra.append(this.titulo, infoBotao);

    const grupo = el('div', 'zv-modos');
    grupo.setAttribute('role', 'radiogroup');
    // A Record over Modo, so a new mode without a label does not compile.
    const rotulos: Record<Modo, string> = { orbit: t.girar, look: t.tamanhoReal, vr: t.oculos };
    for (const m of MODOS) {
      const b = el('button', 'zv-modo', [rotulos[m]]);
      b.type = 'button';
      b.setAttribute('role', 'radio');
      // Goes through pedirModo and not straight to the viewer, because full screen has to be
      // requested from within the click.
      b.addEventListener('click', () => this.pedirModo(m));
      this.modos.set(m, b);
      grupo.append(b);
    }
    const proximo = el('button', 'zv-botao', [t.proximo]);
    proximo.type = 'button';
    proximo.addEventListener('click', () => v.next());
    this.recentrar.type = 'button';
    this.recentrar.textContent = t.recentralizar;
    this.recentrar.addEventListener('click', () => v.recenter());
    this.rodape.append(el('div', 'zv-acoes', [this.recentrar, proximo]), grupo);

    this.sairVr.type = 'button';
    this.sairVr.textContent = `✕ ${t.sairVr}`;
    this.sairVr.addEventListener('click', () => v.mudarModo('orbit', true));

    this.carregando.setAttribute('role', 'status');
    this.carregando.append(this.textoCarregando, el('div', 'zv-progresso', [this.barraProgresso]));
    const tentar = el('button', 'zv-botao zv-primario', [t.tentar]);
    tentar.type = 'button';
    // The slug is read at the moment of the click, so a retry loads the model that failed last and
    // not the first one of the page.
    tentar.addEventListener('click', () => void v.carregar(v.slug));
    const outro = el('button', 'zv-botao', [t.proximo]);
    outro.type = 'button';
    outro.addEventListener('click', () => v.next());
    this.falha.setAttribute('role', 'alert');
    this.falha.append(this.textoFalha, el('div', 'zv-acoes', [tentar, outro]));

    this.girar.textContent = t.girarCelular;
    // Without chrome these parts still exist and aoMudar still updates them; they are just never
    // attached to the page.
    if (comCromo)
      this.raiz.append(this.barra, this.rodape, this.sairVr, this.girar, this.carregando, this.falha);
    this.raiz.append(this.info);
    document.body.append(this.raiz);
  }

  private pedirModo(m: Modo): void {
    // The orientation lock waits for full screen, since browsers commonly refuse it otherwise.
    // Where requestFullscreen does not exist, the optional call skips the whole chain.
    if (m === 'vr') {
      // A plain browser: go full screen and sideways for the headset (fails quietly).
      document.documentElement.requestFullscreen?.().then(
        () =>
          (screen.orientation as { lock?: (o: string) => Promise<void> }).lock?.('landscape').catch(() => {}),
        () => {},
      );
    } else if (document.fullscreenElement) {
      document.exitFullscreen().catch(() => {});
    }
    // Runs without waiting for full screen, so a refusal does not keep the visitor out of the
    // mode.
    this.v.mudarModo(m, true);
  }

  /**
   * Writes the complete state each time, so it can be called in any order and as often as needed,
   * including on each progress step.
   */
  aoMudar(v: Visualizador): void {
    const t = v.textos;
    // Null until the catalogue is read, or when the slug is not in it; the slug then stands in for
    // the name.
    const atuais = v.textosAtuais();
    const nome = atuais?.nome ?? v.slug;
    document.body.dataset.modo = v.modo;
    this.titulo.textContent = nome;
    document.title = `${nome} — ZEV`;
    for (const [m, b] of this.modos) {
      b.setAttribute('aria-checked', String(m === v.modo));
      b.classList.toggle('zv-ativo', m === v.modo);
    }
    this.recentrar.hidden = v.modo === 'orbit';
    const mostraCarregando = v.carregando && v.erro === null;
    this.carregando.hidden = !mostraCarregando;
    // Clamped before rounding: 0.424 gives 42%, and a value above 1 stays at 100%. At 0 the text
    // leaves the percentage out.
    const pct = Math.round(Math.min(1, Math.max(0, v.progresso)) * 100);
    this.textoCarregando.textContent = `${t.carregando} ${nome}${pct > 0 ? ` · ${pct}%` : ''}`;
    this.barraProgresso.style.width = `${pct}%`;
    this.falha.hidden = v.erro === null;
    this.textoFalha.textContent = v.erro ?? '';

    // In the headset mode a flat panel over the page would not fit the two eye images; the viewer
    // draws the same texts inside the scene instead.
    const mostrarInfo = v.info && v.modo !== 'vr' && atuais !== null;
    this.info.hidden = !mostrarInfo;
    if (mostrarInfo && atuais) {
      const fechar = el('button', 'zv-icone zv-fechar', ['✕']);
      fechar.type = 'button';
      fechar.title = t.fechar;
      fechar.setAttribute('aria-label', t.fechar);
      fechar.addEventListener('click', () => v.toggleInfo());
      const fatos = el('dl', 'zv-fatos');
      for (const f of atuais.fatos) fatos.append(el('dt', '', [f.rotulo]), el('dd', '', [f.valor]));
      const m = atuais.modelo;
      // Replaces the whole content, so the close button and facts of the previous model go away
      // instead of piling up.
      this.info.replaceChildren(
        fechar,
        el('h2', '', [atuais.nome]),
        ...(m.nome_cientifico ? [el('p', 'zv-cientifico', [m.nome_cientifico])] : []),
        ...(atuais.periodo ? [el('p', 'zv-periodo', [`${t.periodo}: ${atuais.periodo}`])] : []),
        ...(atuais.descricao ? [el('p', '', [atuais.descricao])] : []),
        fatos,
      );
    }
  }
}
