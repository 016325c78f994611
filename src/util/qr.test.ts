/*
 * Checks how a slug is taken from scanned QR text and from the app's start address. Both functions
 * let the URL class do the parsing and accept a result only if it passes the same slug rule, so
 * each table mixes accepted forms with near misses that must give null. The two differ in the
 * query name they read, and only the QR reader also accepts a path or a bare slug.
 */
import { describe, expect, it } from 'vitest';
import { qrDaVitrine, vitrineDoEndereco } from './qr';

describe('qrDaVitrine', () => {
  // The longest slug allowed; the row with 101 letters is the first length refused.
  const longo = 'a'.repeat(100);
  // Texts such as "tel:" do parse as URLs, but without http or https the whole text is tested as a
  // slug and the colon fails it. A final "/" adds an empty third segment, so the path no longer
  // has exactly two. The URL class lowers the case of the scheme and host but not of the path,
  // hence HTTPS passes and QRCODE does not.
  it.each([
    // bare slugs
    ['megafauna', 'megafauna'],
    ['  hall_2\n', 'hall_2'],
    ['\r\n\tfossil-01  \n', 'fossil-01'],
    [longo, longo],
    ['a'.repeat(101), null],
    ['preguiça', null],
    ['hall 2', null],
    ['', null],
    ['   \n', null],
    ['hall/2', null],
    // other schemes are never slugs
    ['tel:+5531999999999', null],
    ['mailto:museu@zev.demo', null],
    ['MATMSG:TO:museu@zev.demo;;', null],
    ['WIFI:S:hall;T:WPA;P:segredo;;', null],
    ['zev:megafauna', null],
    // the query wins over the path
    ['https://zev.kolt.edu.br/qrcode/outra?estacao=hall_2', 'hall_2'],
    ['http://exemplo.org/?estacao=megafauna', 'megafauna'],
    ['https://zev.kolt.edu.br/app/?estacao=pre%64adores', 'predadores'],
    // an unusable query value falls through to the path
    ['https://zev.kolt.edu.br/qrcode/megafauna?estacao=com%20espaco', 'megafauna'],
    ['https://zev.kolt.edu.br/qrcode/megafauna?estacao=', 'megafauna'],
    // the path: exactly two segments, "qrcode" or "marcador" first
    ['https://zev.kolt.edu.br/marcador/fossil-01', 'fossil-01'],
    ['HTTPS://ZEV.KOLT.EDU.BR/qrcode/megafauna', 'megafauna'],
    ['https://zev.kolt.edu.br/qrcode/primeiros%2Dhabitantes', 'primeiros-habitantes'],
    ['https://outro.site/qrcode/megafauna', 'megafauna'],
    ['https://zev.kolt.edu.br/qrcode/a/b', null],
    ['https://zev.kolt.edu.br/qrcode/megafauna/', null],
    ['https://zev.kolt.edu.br/vitrine/fossil-01', null],
    ['https://zev.kolt.edu.br/QRCODE/fossil-01', null],
    ['https://zev.kolt.edu.br/qrcode/f%C3%B3ssil', null],
    ['https://zev.kolt.edu.br/qrcode/%E0%A4%A', null],
    ['https://zev.kolt.edu.br/qrcode', null],
    // a web address is never a bare slug
    ['https://megafauna', null],
    ['https://zev.kolt.edu.br/', null],
  ])('%j → %j', (texto, esperado) => {
    expect(qrDaVitrine(texto)).toBe(esperado);
  });
});

describe('vitrineDoEndereco', () => {
  // The parameter is decoded before the slug rule sees it, so "%3Cscript%3E" fails on its angle
  // brackets. An empty value fails the minimum length of one, and text that is no URL gives null
  // instead of an exception.
  it.each([
    ['https://zev.kolt.edu.br/app/?vitrine=megafauna', 'megafauna'],
    ['http://127.0.0.1:8080/app/?lang=pt&vitrine=primeiros-habitantes', 'primeiros-habitantes'],
    ['https://zev.kolt.edu.br/app/', null],
    ['https://zev.kolt.edu.br/app/?vitrine=', null],
    ['https://zev.kolt.edu.br/app/?vitrine=%3Cscript%3E', null],
    ['https://zev.kolt.edu.br/app/?estacao=megafauna', null],
    ['não é endereço', null],
  ])('%s → %j', (endereco, esperado) => {
    expect(vitrineDoEndereco(endereco)).toBe(esperado);
  });
});
