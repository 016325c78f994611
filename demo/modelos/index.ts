// The demo museum's model files: made on first start from the shaped animals, cached on disk,
// and read back for their real sizes (the museum data lists these sizes, not invented ones).
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MODELOS, type ModeloDemo } from '../museu';
import { DESENHOS } from './animais';
import { Construtor } from './formas';
import { escreverGlb, type Material } from './glb';
import { type ArquivoGerado, type Nivel, registrarGerados } from './registro';

/** Segment multiplier per level: the levels differ in geometric detail only. */
export const DETALHE: Record<Nivel, number> = { lite: 1.5, web: 3, full: 5 };

const aqui = dirname(fileURLToPath(import.meta.url));

/** Changes whenever the generator's source changes, so a stale cache is never served. */
function versaoGerador(): string {
  const h = createHash('sha256');
  for (const f of readdirSync(aqui)
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))
    .sort()) {
    h.update(f).update(readFileSync(join(aqui, f)));
  }
  h.update(JSON.stringify(MODELOS.map((m) => [m.slug, m.niveis, m.cor, m.altura_m, m.tipo])));
  return h.digest('hex').slice(0, 16);
}

function materiais(m: ModeloDemo): Record<string, Material> {
  return {
    pele: { cor: m.cor, rugosidade: 0.9 },
    osso: { cor: '#d9cbb0', rugosidade: 0.75 },
    marfim: { cor: '#efe4cb', rugosidade: 0.45 },
    escuro: { cor: '#2b241d', rugosidade: 0.6 },
    carapaca: { cor: m.cor, rugosidade: 0.85 },
    placa: { cor: '#6e5238', rugosidade: 0.85 },
  };
}

/** Builds one level of one model in memory. */
export async function gerarModelo(
  m: ModeloDemo,
  nivel: Nivel,
): Promise<{ glb: Uint8Array; triangulos: number }> {
  const desenho = DESENHOS[m.slug];
  if (!desenho) throw new Error(`sem desenho para ${m.slug}`);
  const c = new Construtor(DETALHE[nivel]);
  desenho(c);
  const partes = c.partes(m.altura_m);
  let triangulos = 0;
  for (const p of partes.values()) triangulos += p.indices.length / 3;
  const glb = await escreverGlb(m.slug, partes, materiais(m), {
    slug: m.slug,
    nivel,
    altura_m: m.altura_m,
  });
  return { glb, triangulos };
}

let pastaAtual: string | null = null;
let preparando: Promise<void> | null = null;

/** Makes every listed level of every model under `pasta` unless already cached there. */
export function prepararModelos(pasta = '.demo-data/modelos'): Promise<void> {
  const destino = resolve(pasta, versaoGerador());
  if (pastaAtual === destino && preparando) return preparando;
  pastaAtual = destino;
  preparando = (async () => {
    const novos = new Map<string, Map<Nivel, ArquivoGerado>>();
    for (const m of MODELOS) {
      const niveis = new Map<Nivel, ArquivoGerado>();
      for (const nivel of m.niveis) {
        const caminho = join(destino, m.slug, `${nivel}.glb`);
        const info = join(destino, m.slug, `${nivel}.json`);
        let dados: Uint8Array;
        let triangulos: number;
        try {
          dados = readFileSync(caminho);
          triangulos = (JSON.parse(readFileSync(info, 'utf8')) as { triangulos: number }).triangulos;
          if (statSync(caminho).size !== dados.length) throw new Error('mudou durante a leitura');
        } catch {
          ({ glb: dados, triangulos } = await gerarModelo(m, nivel));
          mkdirSync(dirname(caminho), { recursive: true });
          // Several demo servers may start at once: write aside, then rename into place.
          const temp = `${caminho}.${process.pid}.${Math.random().toString(36).slice(2)}`;
          writeFileSync(temp, dados);
          writeFileSync(`${temp}.json`, JSON.stringify({ triangulos }));
          renameSync(`${temp}.json`, info);
          renameSync(temp, caminho);
        }
        const etag = `"${createHash('sha256').update(dados).digest('hex').slice(0, 32)}"`;
        niveis.set(nivel, { caminho, bytes: dados.length, etag, triangulos });
      }
      novos.set(m.slug, niveis);
    }
    registrarGerados(novos);
    // Files of an older generator are never served again.
    for (const velha of readdirSync(dirname(destino))) {
      if (velha !== basename(destino))
        rmSync(join(dirname(destino), velha), { recursive: true, force: true });
    }
  })();
  preparando.catch(() => {
    preparando = null;
    pastaAtual = null;
  });
  return preparando;
}
