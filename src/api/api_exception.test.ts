/*
 * Checks how a failed HTTP answer turns into an `ApiException` and which texts that exception then
 * gives. The first table sends raw answers, or null for none, through `fromHttpError` and compares
 * five fields of the result. The second reads `paraUsuario` and the third converts the exception
 * to a string; both also call the constructor directly, to set the fields a row needs without
 * going through the mapping.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type RespostaComErro } from './api_exception';

/**
 * `name` is the same constant on each instance, so only the fields that vary are compared.
 */
type Esperado = Pick<ApiException, 'status' | 'code' | 'message' | 'details' | 'requestId'>;

describe('ApiException.fromHttpError', () => {
  // Each row is a label, the answer and the expected fields. A body counts only when it is a
  // non-array object holding an `error` object; HTML text, a list or `{ error: 'bad' }` all end in
  // `http_error` with the status in the message. Inside an error object each field falls back
  // alone: for `{ code: 'boom', request_id: 17 }` with header `h-4`, the code is kept, the message
  // becomes `Erro 500 no servidor.` and 17 gives way to `h-4`.
  it.each<[string, RespostaComErro | null, Esperado]>([
    [
      'no answer',
      null,
      {
        status: 0,
        code: 'offline',
        message: 'Sem conexão com o servidor.',
        details: undefined,
        requestId: null,
      },
    ],
    [
      'a 500 with an empty body',
      { status: 500, headers: {}, data: null },
      {
        status: 500,
        code: 'http_error',
        message: 'Erro 500 no servidor.',
        details: undefined,
        requestId: null,
      },
    ],
    [
      'a 502 page that is not JSON, with the header id',
      {
        status: 502,
        headers: { 'x-request-id': 'h-1' },
        data: '<html>Bad gateway</html>',
      },
      {
        status: 502,
        code: 'http_error',
        message: 'Erro 502 no servidor.',
        details: undefined,
        requestId: 'h-1',
      },
    ],
    [
      'a body without an error object',
      { status: 400, headers: {}, data: { data: {} } },
      {
        status: 400,
        code: 'http_error',
        message: 'Erro 400 no servidor.',
        details: undefined,
        requestId: null,
      },
    ],
    [
      'an error that is text, not an object',
      { status: 400, headers: {}, data: { error: 'bad' } },
      {
        status: 400,
        code: 'http_error',
        message: 'Erro 400 no servidor.',
        details: undefined,
        requestId: null,
      },
    ],
    [
      'a list body',
      { status: 400, headers: {}, data: [{ error: { code: 'x' } }] },
      {
        status: 400,
        code: 'http_error',
        message: 'Erro 400 no servidor.',
        details: undefined,
        requestId: null,
      },
    ],
    [
      'a 422 without request_id takes the header id',
      {
        status: 422,
        headers: { 'x-request-id': 'h-2' },
        data: {
          error: {
            code: 'validation_failed',
            message: 'Dados inválidos.',
            details: { email: ['obrigatório'] },
          },
        },
      },
      {
        status: 422,
        code: 'validation_failed',
        message: 'Dados inválidos.',
        details: { email: ['obrigatório'] },
        requestId: 'h-2',
      },
    ],
    [
      'the body request_id wins over the header',
      {
        status: 412,
        headers: { 'x-request-id': 'h-3' },
        data: {
          error: {
            code: 'precondition_failed',
            message: 'Mudou.',
            details: { current_version: '8' },
            request_id: 'b-3',
          },
        },
      },
      {
        status: 412,
        code: 'precondition_failed',
        message: 'Mudou.',
        details: { current_version: '8' },
        requestId: 'b-3',
      },
    ],
    [
      'a 404 whose error has no message',
      { status: 404, headers: {}, data: { error: { code: 'not_found' } } },
      {
        status: 404,
        code: 'not_found',
        message: 'Erro 404 no servidor.',
        details: undefined,
        requestId: null,
      },
    ],
    [
      'an error object without code',
      { status: 409, headers: {}, data: { error: { message: 'Conflito.' } } },
      {
        status: 409,
        code: 'http_error',
        message: 'Conflito.',
        details: undefined,
        requestId: null,
      },
    ],
    [
      'scalar code and message are turned into text',
      {
        status: 400,
        headers: {},
        data: { error: { code: 42, message: false } },
      },
      { status: 400, code: '42', message: 'false', details: undefined, requestId: null },
    ],
    [
      'a request_id that is not text falls back to the header',
      {
        status: 500,
        headers: { 'x-request-id': 'h-4' },
        data: { error: { code: 'boom', request_id: 17 } },
      },
      { status: 500, code: 'boom', message: 'Erro 500 no servidor.', details: undefined, requestId: 'h-4' },
    ],
    [
      'details that are null stay as sent',
      { status: 400, headers: {}, data: { error: { code: 'x', details: null } } },
      {
        status: 400,
        code: 'x',
        message: 'Erro 400 no servidor.',
        details: null,
        requestId: null,
      },
    ],
    [
      'an answer without status',
      { headers: {}, data: null },
      {
        status: 0,
        code: 'http_error',
        message: 'Erro 0 no servidor.',
        details: undefined,
        requestId: null,
      },
    ],
  ])('%s', (_caso, resposta, esperado) => {
    // Null and a missing status both give status 0, but null gives the code `offline` while `{
    // headers: {}, data: null }` gives `http_error`. Status alone does not tell the two apart.
    const e = ApiException.fromHttpError(resposta);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toBeInstanceOf(Error);
    // `toEqual` skips undefined keys but tells null from undefined, so the row with `details:
    // null` proves that a null sent by the server is not dropped.
    expect({
      status: e.status,
      code: e.code,
      message: e.message,
      details: e.details,
      requestId: e.requestId,
    }).toEqual(esperado);
  });
});

// The support line needs both a request id and a status other than 0. The status test matters for
// `fromHttpError` too: an answer without status but with an `x-request-id` header gives status 0
// and an id, and the user then sees the message alone.
describe('paraUsuario', () => {
  it.each<[string, ApiException, string]>([
    ['no answer has no support line', ApiException.fromHttpError(null), 'Sem conexão com o servidor.'],
    [
      'a server answer with an id adds the support line',
      new ApiException(500, 'http_error', 'Erro 500 no servidor.', undefined, 'abc'),
      'Erro 500 no servidor.\nCódigo para o suporte: abc',
    ],
    [
      'without an id it is the message alone',
      new ApiException(422, 'validation_failed', 'Dados inválidos.'),
      'Dados inválidos.',
    ],
    [
      'status 0 never shows an id',
      new ApiException(0, 'http_error', 'Erro 0 no servidor.', undefined, 'abc'),
      'Erro 0 no servidor.',
    ],
  ])('%s', (_caso, e, texto) => {
    // `paraUsuario` is a getter, so it is read without a call; `toBe` also fixes the line break
    // before the support line.
    expect(e.paraUsuario).toBe(texto);
  });
});

// Without the `toString` override the inherited one would give `ApiException: Mudou.`, losing
// status 412 and code `precondition_failed`.
describe('text form', () => {
  it.each<[ApiException, string]>([
    [ApiException.fromHttpError(null), 'ApiException(0 offline: Sem conexão com o servidor.)'],
    [new ApiException(412, 'precondition_failed', 'Mudou.'), 'ApiException(412 precondition_failed: Mudou.)'],
  ])('%s', (e, texto) => {
    // String() and a template literal both convert with a string hint, which tries `toString`
    // first.
    expect(String(e)).toBe(texto);
    expect(`${e}`).toBe(texto);
  });
});
