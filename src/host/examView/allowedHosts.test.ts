import { describe, expect, it } from 'vitest';
import { buildAllowedHosts, isAllowedExamUrl } from './allowedHosts';

describe('allowed hosts', () => {
  it('starts with the exam host, then the trimmed lower-case domains without blanks or duplicates', () => {
    expect(
      buildAllowedHosts({
        targetExamUrl: 'https://Exam.Uni.UZ/quiz?id=1',
        allowedDomains: ['  LMS.Uni.uz ', 'exam.uni.uz', '', '   ', 'cdn.uni.uz', 'lms.uni.uz'],
      }),
    ).toEqual(['exam.uni.uz', 'lms.uni.uz', 'cdn.uni.uz']);
  });

  it('is empty when the exam URL does not parse', () => {
    expect(buildAllowedHosts({ targetExamUrl: 'not a url', allowedDomains: ['lms.uni.uz'] })).toEqual([]);
  });

  const hosts = buildAllowedHosts({ targetExamUrl: 'https://exam.example.org/', allowedDomains: [' Allowed.COM '] });

  it.each([
    ['the listed host', 'https://allowed.com/page', true],
    ['capitals in the URL', 'https://ALLOWED.com/x', true],
    ['a subdomain', 'https://lms.allowed.com/', true],
    ['a subdomain at depth', 'https://a.b.c.allowed.com/deep', true],
    ['plain HTTP on an allowed host', 'http://allowed.com/', true],
    ['another port on an allowed host', 'https://allowed.com:8443/', true],
    ['a look-alike host without a dot', 'https://evilallowed.com/', false],
    ['the allowed name as a subdomain of another host', 'https://allowed.com.evil.net/', false],
    ['the allowed name in the user info', 'https://allowed.com@evil.net/', false],
    ['another scheme on an allowed host', 'ftp://allowed.com/', false],
    ['a javascript URL', 'javascript:alert(1)', false],
    ['the launch scheme', 'veyra://finish?nonce=x', false],
    ['text that is not a URL', 'allowed.com', false],
  ])('%s → %s', (_name, url, allowed) => {
    expect(isAllowedExamUrl(url, hosts)).toBe(allowed);
  });
});
