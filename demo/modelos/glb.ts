// Writes the shaped parts of one animal as a binary glTF, one primitive per material.
import { Document, NodeIO } from '@gltf-transform/core';
import type { Parte } from './formas';

export interface Material {
  cor: string;
  rugosidade: number;
}

/**
 * Expects '#' and six hex digits; alpha is fixed at 1. For '#888888' each channel is 136 / 255 =
 * 0.533, which becomes about 0.246 in linear light.
 */
function rgb(hex: string): [number, number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  // glTF colours are linear; the palette is written in sRGB.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return [lin((n >> 16) & 255), lin((n >> 8) & 255), lin(n & 255), 1];
}

export async function escreverGlb(
  nome: string,
  partes: Map<string, Parte>,
  materiais: Record<string, Material>,
  extras: Record<string, unknown>,
): Promise<Uint8Array> {
  const doc = new Document();
  doc.getRoot().getAsset().generator = 'ZEV demo models';
  // All accessors share this one buffer, as a GLB holds a single binary chunk.
  const buffer = doc.createBuffer();
  const malha = doc.createMesh(nome);
  // Primitives follow the map's order; Construtor.partes sorts by material name, which keeps that
  // order stable.
  for (const [chave, parte] of partes) {
    // A material missing from the palette falls back to mid grey instead of failing.
    const m = materiais[chave] ?? { cor: '#888888', rugosidade: 0.8 };
    const material = doc
      .createMaterial(chave)
      .setBaseColorFactor(rgb(m.cor))
      .setMetallicFactor(0)
      .setRoughnessFactor(m.rugosidade);
    const nv = parte.posicoes.length / 3;
    // Below 65536 vertices the highest index is at most 65534, which fits 16 bits and halves the
    // index data.
    const indices = nv < 65536 ? Uint16Array.from(parte.indices) : parte.indices;
    const prim = doc
      .createPrimitive()
      .setMaterial(material)
      .setAttribute(
        'POSITION',
        doc.createAccessor().setType('VEC3').setArray(parte.posicoes).setBuffer(buffer),
      )
      .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(parte.normais).setBuffer(buffer))
      .setIndices(doc.createAccessor().setType('SCALAR').setArray(indices).setBuffer(buffer));
    malha.addPrimitive(prim);
  }
  // The extras are stored on the node, not on the mesh or scene, so readers must look there.
  const no = doc.createNode(nome).setMesh(malha).setExtras(extras);
  doc.createScene(nome).addChild(no);
  return new NodeIO().writeBinary(doc);
}
