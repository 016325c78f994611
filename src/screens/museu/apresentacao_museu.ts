import type { Estacao, Modelo3D } from '../../models/museu';
import { decimal, tamanhoArquivo } from '../../util/texto';

/** The label of a model's kind: the two known kinds have their own words; none shows nothing. */
export function rotuloTipo(tipo: string | null): string {
  if (tipo === null) return '';
  if (tipo === 'esqueleto') return 'Esqueleto';
  if (tipo === 'reconstrucao') return 'Reconstrução em vida';
  return tipo;
}

/** Which measure the life-size view is scaled by, as the page words it. */
export function rotuloReferencia(referencia: string): string {
  return referencia === 'ombro' ? 'altura do ombro' : referencia;
}

/** The height a person is compared with, in metres. */
export const alturaPessoaM = 1.7;
/** Height of the comparison area, and the least height of a bar. */
export const areaBarrasPx = 140;
export const barraMinimaPx = 24;

export interface TamanhoRealTela {
  titulo: string;
  /** The two bars, in points, before the minimum; absent when the animal's height is unknown. */
  barras: { pessoaPx: number; animalPx: number; alturaAnimalM: number } | null;
  fonte: string | null;
}

/** The life-size section of a model, or null when it has no measure. */
export function tamanhoRealDe(modelo: Modelo3D): TamanhoRealTela | null {
  const t = modelo.tamanhoReal;
  if (t === null) return null;
  const altura = modelo.alturaM ?? (t.referencia === 'altura' ? t.metros : null);
  let barras: TamanhoRealTela['barras'] = null;
  if (altura !== null) {
    const max = Math.max(altura, alturaPessoaM);
    barras = {
      pessoaPx: (areaBarrasPx * alturaPessoaM) / max,
      animalPx: (areaBarrasPx * altura) / max,
      alturaAnimalM: altura,
    };
  }
  return {
    titulo: `Escala pela ${rotuloReferencia(t.referencia)}: ${decimal(t.metros)} m`,
    barras,
    fonte: t.fonte !== null ? `Fonte: ${t.fonte}` : null,
  };
}

/** Origin, licence and the download size of the "lite" level (else "web"), joined by " · ". */
export function creditosDe(modelo: Modelo3D): string {
  const partes: string[] = [];
  if (modelo.origem !== null) partes.push(modelo.origem);
  if (modelo.licenca !== null) partes.push(`Licença: ${modelo.licenca}`);
  const arquivo = modelo.arquivos.get('lite') ?? modelo.arquivos.get('web');
  if (arquivo) partes.push(`Download do modelo: ${tamanhoArquivo(arquivo.bytes)}`);
  return partes.join(' · ');
}

/** The models of a showcase, in the showcase's order; slugs the list lacks are left out. */
export function modelosDaVitrine(vitrine: Estacao, modelos: readonly Modelo3D[]): Modelo3D[] {
  return vitrine.modelos.flatMap((slug) => modelos.filter((m) => m.slug === slug));
}

/** The subtitle of a showcase's card: its place and the count of its finds. */
export function subtituloVitrine(vitrine: Estacao): string {
  const partes: string[] = [];
  if (vitrine.localizacao !== null) partes.push(vitrine.localizacao);
  const n = vitrine.artefatos.length;
  if (n > 0) partes.push(`${n} ${n === 1 ? 'achado' : 'achados'}`);
  return partes.join(' · ');
}
