import { describe, expect, it } from 'vitest';
import { buildCallbackUrl, buildExamUrl, examPartitionName, inMemoryPartition } from './examUrl';

const CALLBACK = buildCallbackUrl('seans 1/ä', '0b1c-nonce');
const ENCODED_CALLBACK = 'veyra%3A%2F%2Ffinish%3FseansSessionId%3Dseans%25201%252F%25C3%25A4%26nonce%3D0b1c-nonce';

describe('exam URL', () => {
  it('percent-encodes the session id and nonce into the callback URL', () => {
    expect(CALLBACK).toBe('veyra://finish?seansSessionId=seans%201%2F%C3%A4&nonce=0b1c-nonce');
    expect(buildCallbackUrl("a-_.!~*'()b", 'n')).toBe("veyra://finish?seansSessionId=a-_.!~*'()b&nonce=n");
  });

  it.each([
    ['no fragment', 'https://lms.uz/quiz?id=7', `https://lms.uz/quiz?id=7#veyraCallbackUrl=${ENCODED_CALLBACK}`],
    ['a fragment of pairs', 'https://lms.uz/q#tab=2&lang=uz', `https://lms.uz/q#tab=2&lang=uz&veyraCallbackUrl=${ENCODED_CALLBACK}`],
    ['a fragment that is not a pair', 'https://lms.uz/q#section2', `https://lms.uz/q#section2=&veyraCallbackUrl=${ENCODED_CALLBACK}`],
    [
      'an earlier callback and duplicates',
      'https://lms.uz/q#veyraCallbackUrl=old&a=1&veyraCallbackUrl=older',
      `https://lms.uz/q#veyraCallbackUrl=${ENCODED_CALLBACK}&a=1`,
    ],
    ['spaces and non-ASCII in other pairs', 'https://lms.uz/q#t=a%20b%C3%A4', `https://lms.uz/q#t=a+b%C3%A4&veyraCallbackUrl=${ENCODED_CALLBACK}`],
  ])('%s', (_name, target, expected) => {
    const built = buildExamUrl(target, CALLBACK);
    expect(built).toBe(expected);
    // The exam site decodes the parameter once and gets the callback back.
    expect(new URLSearchParams(new URL(built).hash.slice(1)).get('veyraCallbackUrl')).toBe(CALLBACK);
  });

  it.each([
    ['seans-42_A', 'lms-seans-42_A'],
    ['a b/c.d:é', 'lms-abcd'],
    ['../!@#é 漢', 'lms-default'],
    ['', 'lms-default'],
  ])('partition of %j is %s', (id, partition) => {
    expect(examPartitionName(id)).toBe(partition);
  });
});

describe('in-memory partition', () => {
  it('is the name itself, which never asks the platform to keep it on disk', () => {
    expect(inMemoryPartition(examPartitionName('persist:seans-1'))).toBe('lms-persistseans-1');
    expect(() => inMemoryPartition('persist:lms-1')).toThrow('persist:');
  });
});
