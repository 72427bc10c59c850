import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../e2e/harness/loopbackHttp';
import { setAppLocale, translate } from '../i18n/i18n';
import { flattenValidationErrors, readApiResponse } from './readApiResponse';

interface Answer {
  readonly status: number;
  readonly contentType?: string;
  readonly body: string;
}

const json = 'application/json';
const answers = new Map<string, Answer>();
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((request, res) => {
    const answer = answers.get(request.path);
    if (!answer) {
      res.writeHead(599).end();
      return;
    }
    if (answer.contentType !== undefined) res.setHeader('Content-Type', answer.contentType);
    res.writeHead(answer.status).end(answer.body);
  });
});

afterAll(() => server.close());

async function read(path: string, answer: Answer): Promise<unknown> {
  answers.set(path, answer);
  const response = await fetch(`${server.url}${path}`, { method: 'POST' });
  return readApiResponse(response, path);
}

describe('readApiResponse failures', () => {
  it.each<[string, Answer, (path: string) => string]>([
    ['empty JSON error body gives the empty record as text', { status: 500, contentType: json, body: '' }, () => '{}'],
    ['empty message gives httpFailed', { status: 422, contentType: json, body: '{"message":""}' }, () => translate('api.errors.httpFailed', { status: 422 })],
    ['empty validation record falls through to message', { status: 422, contentType: json, body: '{"validation_errors":{},"message":"Bad input"}' }, () => 'Bad input'],
    [
      'validation_errors wins over errors and is flattened',
      { status: 422, contentType: json, body: '{"validation_errors":{"email":["A","B"],"phone":"C"},"errors":{"x":["y"]},"message":"m"}' },
      () => 'email: A email: B phone: C',
    ],
    ['null validation_errors gives way to errors', { status: 422, contentType: json, body: '{"validation_errors":null,"errors":{"name":["required"]}}' }, () => 'name: required'],
    ['a validation list is keyed by position', { status: 422, contentType: json, body: '{"validation_errors":["first","second"]}' }, () => '0: first 1: second'],
    ['error.message when there is no message', { status: 401, contentType: json, body: '{"message":null,"error":{"message":"Token expired"}}' }, () => 'Token expired'],
    ['a message that is not text is shown as compact JSON', { status: 409, contentType: json, body: '{"message": {"code": "TAKEN"}}' }, () => '{"code":"TAKEN"}'],
    ['no messages gives the compact JSON', { status: 400, contentType: json, body: '{ "code" : 7 , "ok": false }' }, () => '{"code":7,"ok":false}'],
    ['HTML error page gives endpointNotFound', { status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }, (path) => translate('api.errors.endpointNotFound', { path, status: 404 })],
    ['unparseable JSON error body gives invalidJson', { status: 500, contentType: json, body: '{oops' }, (path) => translate('api.errors.invalidJson', { path })],
    ['2xx without content type gives htmlInsteadOfJson', { status: 200, body: '' }, (path) => translate('api.errors.htmlInsteadOfJson', { path })],
    ['2xx HTML gives htmlInsteadOfJson', { status: 200, contentType: 'text/html', body: '<html></html>' }, (path) => translate('api.errors.htmlInsteadOfJson', { path })],
    ['content type is compared letter for letter', { status: 200, contentType: 'Application/JSON', body: '{}' }, (path) => translate('api.errors.htmlInsteadOfJson', { path })],
    ['unparseable 2xx JSON gives invalidJson', { status: 200, contentType: json, body: 'nope' }, (path) => translate('api.errors.invalidJson', { path })],
  ])('%s', async (_name, answer, expected) => {
    const path = `/case/${answers.size}`;
    await expect(read(path, answer)).rejects.toThrow(new Error(expected(path)));
  });
});

describe('readApiResponse success', () => {
  it.each<[string, Answer, unknown]>([
    ['an empty JSON body is an empty record', { status: 204, contentType: `${json}; charset=utf-8`, body: '' }, {}],
    ['a JSON body is parsed', { status: 201, contentType: json, body: '{"a":[1,2]}' }, { a: [1, 2] }],
  ])('%s', async (_name, answer, expected) => {
    await expect(read(`/ok/${answers.size}`, answer)).resolves.toEqual(expected);
  });
});

describe('messages follow the language current at the failure', () => {
  it('translates at the moment of failure, the backend text stays as sent', async () => {
    try {
      await setAppLocale('ru');
      await expect(read('/lang/ru', { status: 422, contentType: json, body: '{"message":""}' })).rejects.toThrow(
        'Ошибка Veyra API: HTTP 422',
      );
      await setAppLocale('en');
      await expect(read('/lang/en', { status: 422, contentType: json, body: '{"message":""}' })).rejects.toThrow(
        'Veyra API failed: HTTP 422',
      );
      await expect(read('/lang/html', { status: 502, contentType: 'text/html', body: 'x' })).rejects.toThrow(
        'Veyra API endpoint not found or returned HTML: /lang/html (HTTP 502).',
      );
      await expect(read('/lang/raw', { status: 422, contentType: json, body: '{"message":"Сессия закрыта"}' })).rejects.toThrow(
        'Сессия закрыта',
      );
    } finally {
      await setAppLocale('uz');
    }
  });
});

describe('flattenValidationErrors', () => {
  it.each<[string, unknown, string | undefined]>([
    ['the documented example', { email: ['A', 'B'], phone: 'C' }, 'email: A email: B phone: C'],
    ['a text is not a record', 'bad', undefined],
    ['null', null, undefined],
    ['an empty list', [], undefined],
    ['a record of empty lists', { email: [] }, undefined],
    ['numbers and nested records as they stand', { age: 5, nested: { a: 1 } }, 'age: 5 nested: [object Object]'],
  ])('%s', (_name, value, expected) => {
    expect(flattenValidationErrors(value)).toBe(expected);
  });
});
