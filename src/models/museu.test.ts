/*
 * Pins down how museum JSON becomes models, showcases and app configuration, above all which bad
 * input is tolerated and which is refused. Lists of the wrong kind and list entries that are not
 * objects are dropped silently, while a wrong kind in an optional text or number, or a missing
 * showcase id, makes the conversion throw. Many cases take a small valid base and override one
 * member, so that member decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, Estacao, Modelo3D } from './museu';

/**
 * These three members are read with textoDe, which would write a missing one out as the text
 * "null" instead of failing.
 */
const modeloBase = { slug: 'megaterio', nome: 'Megatério', viewer_url: 'https://site/viewer/megaterio' };

describe('Modelo3D.fromJson', () => {
  it('reads a complete model', () => {
    const m = Modelo3D.fromJson({
      ...modeloBase,
      nome_cientifico: 'Megatherium americanum',
      tipo: 'reconstrucao',
      fatos: [{ rotulo: 'Peso', valor: 4000 }, 'lixo'],
      tamanho_real: { referencia: 'altura', metros: 3.5, fonte: 'Museu' },
      altura_m: 3.5,
      destaque: true,
      arquivos: { lite: { bytes: 1024.9 }, web: {}, ruim: 3 },
    });
    expect(m.fatos.map((f) => [f.rotulo, f.valor])).toEqual([['Peso', '4000']]);
    expect(m.tamanhoReal).toMatchObject({ referencia: 'altura', metros: 3.5, fonte: 'Museu' });
    expect(m.destaque).toBe(true);
    // The entry "ruim" holds a number and is skipped; "web" is an empty object, so it stays and
    // counts 0 bytes.
    expect([...m.arquivos.keys()]).toEqual(['lite', 'web']);
    expect(m.arquivos.get('lite')?.bytes).toBe(1024);
    expect(m.arquivos.get('web')?.bytes).toBe(0);
    expect(m.nomePopular).toBeNull();
  });

  it.each([
    ['"metros" as a text', { tamanho_real: { referencia: 'altura', metros: '3' } }],
    ['"tamanho_real" as a number', { tamanho_real: 3 }],
  ])('has no life size with %s', (_nome, extra) => {
    // A bad measure costs the model just its life size, whereas a textual altura_m fails the whole
    // model.
    expect(Modelo3D.fromJson({ ...modeloBase, ...extra }).tamanhoReal).toBeNull();
  });

  it('reads "arquivos" given as a list as an empty map', () => {
    // Without the object check, Object.entries would turn the list into a level named "0".
    expect(Modelo3D.fromJson({ ...modeloBase, arquivos: [{ bytes: 1 }] }).arquivos.size).toBe(0);
  });

  it.each([
    ['a numeric description', { descricao: 12 }],
    ['a numeric poster', { poster: 1 }],
    ['a textual height', { altura_m: '3' }],
  ])('fails on %s', (_nome, extra) => {
    expect(() => Modelo3D.fromJson({ ...modeloBase, ...extra })).toThrow();
  });

  it('reads destaque only as the JSON value true', () => {
    expect(Modelo3D.fromJson({ ...modeloBase, destaque: 'true' }).destaque).toBe(false);
  });
});

describe('Estacao.fromJson', () => {
  const estacao = { id: 1, qr_code: 'vitrine-1', nome: 'Vitrine 1', modelos: ['megaterio', 2] };

  it('reads models as texts and skips finds that are not objects', () => {
    const e = Estacao.fromJson({ ...estacao, artefatos: [{ id: 9, nome: 'Dente' }, 'x'] });
    // The number 2 is written out as '2' rather than skipped, unlike a find that is not an object.
    expect(e.modelos).toEqual(['megaterio', '2']);
    expect(e.artefatos.map((a) => a.nome)).toEqual(['Dente']);
    expect(e.descricao).toBeNull();
  });

  it('gives an empty list of models when missing', () => {
    expect(Estacao.fromJson({ id: 1, qr_code: 'x', nome: 'X' }).modelos).toEqual([]);
  });

  // The find without id shows that one bad find fails the showcase that holds it.
  it.each([
    ['a showcase without id', { qr_code: 'x', nome: 'X' }],
    ['a showcase with a textual id', { id: '1', qr_code: 'x', nome: 'X' }],
    ['a find without id', { ...estacao, artefatos: [{ nome: 'Dente' }] }],
    ['a numeric location', { ...estacao, localizacao: 3 }],
  ])('fails on %s', (_nome, json) => {
    expect(() => Estacao.fromJson(json)).toThrow();
  });
});

describe('AppConfig.fromJson', () => {
  it('reads nested members', () => {
    const c = AppConfig.fromJson({
      update_required: true,
      update_available: 'true',
      latest_version: '2.0.0',
      api: { version: 'v1' },
      museu: { web: { diagnostico: 'https://site/vr/diagnostico' } },
    });
    // The text 'true' reads as false, because the flags accept just the JSON value true.
    expect(c).toEqual(new AppConfig(true, false, null, '2.0.0', 'v1', 'https://site/vr/diagnostico'));
  });

  it('reads an empty object as no gate and no notice', () => {
    // Missing nested objects are read as empty ones, so the inner members become null without an
    // error.
    expect(AppConfig.fromJson({})).toEqual(new AppConfig(false, false, null, null, null, null));
  });

  it('fails on a download address that is not text', () => {
    expect(() => AppConfig.fromJson({ download_url: 5 })).toThrow();
  });
});
