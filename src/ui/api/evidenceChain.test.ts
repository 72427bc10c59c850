import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { evidenceDigestInput } from '../../shared/evidenceChain';
import { evidenceParts } from './apiForms';
import type { EvidenceItem } from './apiRecords';
import { createEvidenceSealer, webCryptoSha256 } from './evidenceChain';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]).toString('base64');

const item = (seansSessionId: string, n: number, patch: Partial<EvidenceItem> = {}): EvidenceItem => ({
  seansSessionId,
  orgId: 'org-1',
  seansId: 'seans-1',
  participantId: 'p-1',
  event: { type: 'FACE_MISSING', message: `Incident ${n}`, messageKey: 'incident.messages.gazeAway', severity: 'high', ts: 1_700_000_000_000 + n * 1000, confidence: 0.9 },
  webcamJpegBase64: JPEG,
  screenJpegBase64: '',
  metadata: { line: 'two\nlines', odd: 'lone \ud800' },
  ...patch,
});

const digestOf = (sealed: EvidenceItem) => createHash('sha256').update(evidenceDigestInput(evidenceParts(sealed))).digest('hex');

describe('evidence sealer', () => {
  it('numbers each session from 1 and links every upload to the digest of the one sealed before it, seals overlapping', async () => {
    const sealer = createEvidenceSealer(webCryptoSha256());
    const sealed = await Promise.all([item('A', 1), item('B', 1), item('A', 2), item('A', 3), item('B', 2)].map((each) => sealer.seal(each)));
    const [a1, b1, a2, a3, b2] = sealed;
    expect(sealed.map((each) => `${each.seansSessionId}${each.link?.sequence}`)).toEqual(['A1', 'B1', 'A2', 'A3', 'B2']);
    expect([a1!.link?.previousSha256, b1!.link?.previousSha256]).toEqual(['', '']);
    expect(a2!.link?.previousSha256).toBe(digestOf(a1!));
    expect(a3!.link?.previousSha256).toBe(digestOf(a2!));
    expect(b2!.link?.previousSha256).toBe(digestOf(b1!));
    // A sealed item comes back as it is: a retry sends the same upload.
    expect(await sealer.seal(a2!)).toBe(a2);
  });

  it('a seal that fails takes no number', async () => {
    const sealer = createEvidenceSealer(webCryptoSha256());
    const first = await sealer.seal(item('A', 1));
    await expect(sealer.seal(item('A', 2, { webcamJpegBase64: 'not base64!' }))).rejects.toThrow();
    const next = await sealer.seal(item('A', 3));
    expect(next.link).toEqual({ sequence: 2, previousSha256: digestOf(first) });
  });

  it('without a SHA-256 the item goes unsealed', async () => {
    const plain = item('A', 1);
    expect(await createEvidenceSealer(null).seal(plain)).toBe(plain);
  });
});
