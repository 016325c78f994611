/*
 * Runs ZevUser through parsing, permission checks and serialisation, sharing one complete object
 * between the parsing and round-trip tests and using small literals for absent, badly typed or
 * differently cased members.
 */
import { describe, expect, it } from 'vitest';
import { ZevUser } from './zev_user';

describe('ZevUser', () => {
  const completo = {
    id: 3.7,
    name: 'Ana',
    email: 'ana@zev.demo',
    role: 'tecnico',
    role_label: 'Técnico(a)',
    permissions: ['acervo.update', 'logs.view', 5],
  };

  it('reads every member, truncating the id and writing permissions as text', () => {
    const u = ZevUser.fromJson(completo);
    expect(u.id).toBe(3);
    expect(u.roleLabel).toBe('Técnico(a)');
    // Spreading the set shows its insertion order, so the list's order is checked along with the
    // conversion of 5 to '5'.
    expect([...u.permissions]).toEqual(['acervo.update', 'logs.view', '5']);
  });

  it.each([
    ['without role_label shows the role', { role: 'consulta' }, 'consulta'],
    ['without both has an empty label', {}, ''],
  ])('a user %s', (_nome, json, esperado) => {
    const u = ZevUser.fromJson(json);
    expect(u.roleLabel).toBe(esperado);
    expect(u).toMatchObject({ id: 0, name: '', email: '' });
    expect(u.permissions.size).toBe(0);
  });

  it('tests permissions exactly, case included', () => {
    const u = ZevUser.fromJson({ id: 1, permissions: ['ACERVO.CREATE', 'acervo.update'] });
    // The set keeps the key as received, so 'ACERVO.CREATE' does not answer a lower-case query.
    expect(u.pode('acervo.create')).toBe(false);
    expect(u.pode('acervo.update')).toBe(true);
  });

  it('survives toJson and fromJson unchanged, also through JSON text', () => {
    const u = ZevUser.fromJson(completo);
    // The first parse already cut 3.7 to 3 and turned 5 into '5', so the second has nothing left
    // to convert.
    expect(ZevUser.fromJson(u.toJson())).toEqual(u);
    expect(ZevUser.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
  });

  it.each([
    ['a non-numeric id', { id: '12' }],
    ['permissions that are not a list', { id: 1, permissions: 'acervo.create' }],
  ])('fails on %s', (_nome, json) => {
    expect(() => ZevUser.fromJson(json)).toThrow();
  });
});
