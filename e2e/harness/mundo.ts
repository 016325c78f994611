// The files port's contract against OPFS, the unpacking worker on a hostile ZIP and on entries
// larger than its read buffer, and the events queue shared with the service worker, in the app's
// own origin.
import { zipSync } from 'fflate';
import { ExtratorWorker } from '../../src/mundo/extracao';
import { FilaEventos } from '../../src/mundo/fila_eventos';
import { casosContratoArquivos } from '../../src/platform/arquivos_contract';
import { ArquivosOpfs, PASTA_SUPORTE } from '../../src/platform/arquivos_opfs';
import { TravasNavegador } from '../../src/platform/travas';

const t = (s: string) => new TextEncoder().encode(s);

async function listar(d: FileSystemDirectoryHandle, prefixo = ''): Promise<string[]> {
  const saida: string[] = [];
  for await (const [nome, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (h.kind === 'directory')
      saida.push(...(await listar(h as FileSystemDirectoryHandle, prefixo + nome + '/')));
    else saida.push(prefixo + nome);
  }
  return saida.sort();
}

async function raizOpfs(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

const api = {
  async rodarContrato() {
    const saida: { nome: string; ok: boolean; erro?: string }[] = [];
    for (const [i, caso] of casosContratoArquivos.entries()) {
      const pasta = `contrato-${Date.now()}-${i}`;
      try {
        await caso.executar({ arquivos: new ArquivosOpfs(pasta) });
        saida.push({ nome: caso.nome, ok: true });
      } catch (e) {
        saida.push({ nome: caso.nome, ok: false, erro: String(e) });
      }
      await (await raizOpfs()).removeEntry(pasta, { recursive: true }).catch(() => {});
    }
    return saida;
  },

  /** Unpacks a ZIP with hostile names in the worker; yields every file then below the support folder. */
  async extrairHostil(): Promise<string[]> {
    const arquivos = new ArquivosOpfs('hostil');
    await (await raizOpfs()).removeEntry('hostil', { recursive: true }).catch(() => {});
    await arquivos.gravar('fora.txt', 'intocado');
    await arquivos.gravar(
      'p.zip',
      zipSync({
        'index.html': [t('<p>ok</p>'), { level: 9 }],
        '../x': t('fora'),
        '/etc/x': t('raiz'),
        'a/../../x': t('sobe'),
        '../fora.txt': t('sobrescrito'),
        'img\\fundo.webp': t('webp'),
        'pasta/': new Uint8Array(),
        link: [t('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
      }),
    );
    await new ExtratorWorker('hostil').extrair('p.zip', 'mundos/tanque/1.0.0');
    const lista = await listar(await (await raizOpfs()).getDirectoryHandle('hostil'));
    const fora = await (await arquivos.ler('fora.txt'))!.text();
    return [...lista, 'fora.txt=' + fora];
  },

  /**
   * The worker's digest and unpacking of entries larger than its 1 MiB read buffer, stored and
   * deflated: yields the digest against WebCrypto's and the names whose bytes came back unchanged.
   */
  async extrairGrande(): Promise<{ digestConfere: boolean; iguais: string[] }> {
    const arquivos = new ArquivosOpfs('grande');
    await (await raizOpfs()).removeEntry('grande', { recursive: true }).catch(() => {});
    const ruido = new Uint8Array(2_621_440 + 7);
    let x = 7;
    for (let i = 0; i < ruido.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      ruido[i] = x >>> 24;
    }
    const texto = t(Array.from({ length: 250_000 }, (_, i) => `linha ${i}`).join('\n'));
    const entradas: Record<string, Uint8Array> = { 'a.bin': ruido, 'b.txt': texto, 'c.txt': t('curta') };
    const zip = zipSync({
      'a.bin': [ruido, { level: 0 }],
      'b.txt': [texto, { level: 6 }],
      'c.txt': [entradas['c.txt']!, { level: 6 }],
    });
    await arquivos.gravar('p.zip', zip);
    const hex = (b: ArrayBuffer) =>
      [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
    const extrator = new ExtratorWorker('grande');
    const digestConfere =
      (await extrator.sha256('p.zip')) === hex(await crypto.subtle.digest('SHA-256', zip));
    await extrator.extrair('p.zip', 'm/1');
    const iguais: string[] = [];
    for (const [nome, dados] of Object.entries(entradas)) {
      const lido = new Uint8Array(await (await arquivos.ler(`m/1/${nome}`))!.arrayBuffer());
      if (lido.length === dados.length && lido.every((b, i) => b === dados[i])) iguais.push(nome);
    }
    return { digestConfere, iguais };
  },

  /**
   * A slow pass in this page while the service worker and this page append: yields the lines
   * left, the lines the pass sent, and how many posts the worker accepted.
   */
  async filaConcorrente(
    posts: number,
  ): Promise<{ restantes: string[]; enviadas: string[]; aceitos: number }> {
    const arquivos = new ArquivosOpfs(PASTA_SUPORTE);
    const fila = new FilaEventos(arquivos, new TravasNavegador());
    await arquivos.remover('mundos/eventos-pendentes.jsonl');
    for (let i = 0; i < 3; i++) await fila.acrescentar({ eventos: [i], de: 'antes' });
    let liberar!: () => void;
    const lento = new Promise<void>((r) => {
      liberar = r;
    });
    let lendo!: () => void;
    const leu = new Promise<void>((r) => {
      lendo = r;
    });
    const enviadas: string[] = [];
    const passe = fila.enviar(async (linha) => {
      lendo();
      await lento;
      enviadas.push(linha);
      return 200;
    });
    // The pass has read the queue and waits on the network: now the appends come.
    await leu;
    const respostas = await Promise.all([
      ...Array.from({ length: posts }, (_, i) =>
        fetch('/app/mundo-local/eventos', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ eventos: [100 + i], de: 'worker' }),
        }).then((r) => r.status),
      ),
      ...Array.from({ length: 10 }, (_, i) =>
        fila.acrescentar({ eventos: [200 + i], de: 'pagina' }).then(() => 200),
      ),
    ]);
    liberar();
    await passe;
    return {
      restantes: await fila.linhas(),
      enviadas,
      aceitos: respostas.filter((s) => s === 200).length - 10,
    };
  },

  controlada: () => navigator.serviceWorker.controller !== null,
};

Object.assign(window, { zevMundo: api });
void navigator.serviceWorker
  .register('/app/sw.js', { scope: '/', type: 'module' })
  .catch(() => null)
  .finally(() => {
    document.body.dataset.pronto = '1';
  });
