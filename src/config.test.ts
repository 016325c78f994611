/*
 * Checks that the site address drops only a final `/api/v1`, with or without a slash, from the API
 * base, which is module state and so restored after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZevConfig } from './config';

describe('ZevConfig.siteUrl', () => {
  const original = ZevConfig.apiBase;
  afterEach(() => ZevConfig.definirApiBase(original));

  it.each([
    ['https://zev.example/api/v1', 'https://zev.example'],
    ['https://zev.example/api/v1/', 'https://zev.example'],
    ['https://zev.example/api/v2', 'https://zev.example/api/v2'],
    ['http://127.0.0.1:8080/lab/api/v1', 'http://127.0.0.1:8080/lab'],
  ])('%s gives %s', (base, site) => {
    ZevConfig.definirApiBase(base);
    expect(ZevConfig.siteUrl).toBe(site);
  });
});
