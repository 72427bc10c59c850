import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../e2e/harness/loopbackHttp';
import { setAppLocale, translate } from '../i18n/i18n';
import { flattenValidationErrors, readApiResponse, readBoundedText } from './readApiResponse';

interface Answer {
  readonly status: number;
  readonly contentType?: string;
  readonly body: string;
  /** The body goes out in these byte pieces, each flushed on its own, instead of at once. */
  readonly pieces?: readonly Buffer[];
  readonly contentLength?: number;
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
    if (answer.contentLength !== undefined) res.setHeader('Content-Length', String(answer.contentLength));
    res.writeHead(answer.status);
    const pieces = answer.pieces ? [...answer.pieces] : null;
    if (!pieces) {
      res.end(answer.body);
      return;
    }
    const next = () => {
      const piece = pieces.shift();
      if (piece === undefined) res.end();
      else res.write(piece, () => setTimeout(next, 15));
    };
    next();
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
    ['300 is a failure', { status: 300, contentType: json, body: '{"message":"Multiple choices"}' }, () => 'Multiple choices'],
    [
      'a message of 600 characters passes whole',
      { status: 422, contentType: json, body: JSON.stringify({ message: `${'Сессия закрыта. '.repeat(37)}.`.slice(0, 600) }) },
      () => `${'Сессия закрыта. '.repeat(37)}.`.slice(0, 600),
    ],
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

describe('reading a body that arrives in pieces', () => {
  // Two-byte letters (Cyrillic, and Uzbek's ʻ) split between network chunks must decode whole.
  it.each([
    ['Russian', 'Сессия закрыта'],
    ['Uzbek', 'Sessiya yopildi: oʻquvchi topilmadi'],
  ])('a %s message split inside its letters reads as sent', async (_name, text) => {
    const body = Buffer.from(JSON.stringify({ message: text }), 'utf8');
    const cuts = [...body.keys()].filter((index) => index > 0 && (body[index]! & 0xc0) === 0x80);
    expect(cuts.length).toBeGreaterThan(0);
    // cut inside every multi-byte letter
    const pieces: Buffer[] = [];
    let from = 0;
    for (const cut of cuts) {
      pieces.push(body.subarray(from, cut));
      from = cut;
    }
    pieces.push(body.subarray(from));
    await expect(read(`/pieces/${answers.size}`, { status: 409, contentType: json, body: '', pieces })).rejects.toThrow(new Error(text));
  });
});

describe('the size cap', () => {
  async function readCapped(answer: Answer, maxBytes: number): Promise<string> {
    const path = `/cap/${answers.size}`;
    answers.set(path, answer);
    const response = await fetch(`${server.url}${path}`);
    return readBoundedText(response, path, maxBytes);
  }
  const tooLarge = (path: string) => new Error(translate('api.errors.responseTooLarge', { path }));

  it.each([
    ['declared and sent at the cap', { status: 200, body: '0123456789', contentLength: 10 }, true],
    ['declared one byte over the cap', { status: 200, body: '0123456789A', contentLength: 11 }, false],
    ['sent at the cap in pieces, undeclared', { status: 200, body: '', pieces: [Buffer.from('01234'), Buffer.from('56789')] }, true],
    ['sent one byte over the cap in pieces, undeclared', { status: 200, body: '', pieces: [Buffer.from('01234'), Buffer.from('56789A')] }, false],
  ])('%s', async (_name, answer, accepted) => {
    const path = `/cap/${answers.size}`;
    const reading = readCapped(answer, 10);
    if (accepted) await expect(reading).resolves.toBe(answer.body || '0123456789');
    else await expect(reading).rejects.toThrow(tooLarge(path));
  });
});

describe('readApiResponse success', () => {
  it.each<[string, Answer, unknown]>([
    ['an empty JSON body is an empty record', { status: 204, contentType: `${json}; charset=utf-8`, body: '' }, {}],
    ['a JSON body is parsed', { status: 201, contentType: json, body: '{"a":[1,2]}' }, { a: [1, 2] }],
    ['299 still counts as success', { status: 299, contentType: json, body: '{"a":1}' }, { a: 1 }],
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
