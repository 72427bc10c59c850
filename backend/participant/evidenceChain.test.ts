// The evidence chain on arrival: uploads numbered and linked as the client seals them, checked by the backend
// whatever order they arrive in, and what the proctor's session page marks of it.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { evidenceDigestInput, type EvidencePart } from '../../src/shared/evidenceChain';
import { PATHS } from '../referenceBackend';
import { backend, consolePage, JPEG, launched, post, useSharedBackend } from '../referenceBackendTestKit';

useSharedBackend();

interface Upload {
  readonly parts: EvidencePart[];
  readonly digest: string;
}

/**
 * A session's uploads sealed as the client seals them: each numbered, linked to the digest of the one before,
 * its own digest over its parts. `patch` changes an upload's metadata before it is sealed.
 */
function sealedUploads(seansSessionId: string, count: number, patch: (n: number) => Record<string, string> = () => ({})): Upload[] {
  const uploads: Upload[] = [];
  let previous = '';
  for (let n = 1; n <= count; n += 1) {
    const metadata = { message: `Incident ${n}`, severity: 'high', note: 'two\nlines', ...patch(n) };
    const parts: EvidencePart[] = [
      { kind: 'text', name: 'seans_id', value: 'seans-1' },
      { kind: 'text', name: 'seans_session_id', value: seansSessionId },
      { kind: 'text', name: 'time', value: String(1_700_000_000 + n) },
      { kind: 'text', name: 'seans_event_code', value: 'FACE_NOT_FOUND' },
      { kind: 'text', name: 'duration', value: '0' },
      ...Object.entries(metadata).map(([name, value]) => ({ kind: 'text' as const, name: `metadata[${name}]`, value })),
      { kind: 'text', name: 'evidence_sequence', value: String(n) },
      { kind: 'text', name: 'evidence_previous_sha256', value: previous },
      { kind: 'file', name: 'image', bytes: Uint8Array.from(JPEG) },
    ];
    const digest = createHash('sha256').update(evidenceDigestInput(parts)).digest('hex');
    uploads.push({ parts, digest });
    previous = digest;
  }
  return uploads;
}

function formOf(parts: readonly EvidencePart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') form.append(part.name, part.value);
    else form.append(part.name, new Blob([part.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'event.jpg');
  }
  return form;
}

/** Sends the uploads in the given order (numbers from 1) and gives each stored item's number and verdict. */
async function sendInOrder(uploads: readonly Upload[], order: readonly number[], auth: Record<string, string>) {
  const ids: number[] = [];
  for (const n of order) {
    const answer = await post(PATHS.seansLogs, formOf(uploads[n - 1]!.parts), auth);
    expect(answer.status).toBe(201);
    ids.push(Number((answer.json as { id: number }).id));
  }
  return ids;
}

const verdicts = async (sessionId: string) => {
  const rows = await backend.listEvidence(sessionId);
  const entries = await backend.evidenceChain(sessionId);
  return rows.map((row) => {
    const entry = entries.get(row.id);
    return `${entry?.sequence ?? '-'} ${entry?.verdict ?? 'none'}`;
  });
};

describe('the evidence chain on arrival', () => {
  it.each<[string, number[], string[]]>([
    ['in order, every item continues from the one before', [1, 2, 3], ['1 linked', '2 linked', '3 linked']],
    ['item 2 missing: item 3 follows a gap', [1, 3], ['1 linked', '3 gap']],
    ['the first items missing: the first to arrive follows a gap', [3, 4], ['3 gap', '4 linked']],
    ['item 2 arriving late settles the verdict of item 3', [1, 3, 2], ['1 linked', '3 linked', '2 linked']],
  ])('%s', async (_name, order, expected) => {
    const { launch, auth } = await launched();
    await sendInOrder(sealedUploads(launch.seansSessionId, 4), order, auth);
    expect(await verdicts(launch.seansSessionId)).toEqual(expected);
  });

  it('a retry of an upload already stored stores nothing new and answers the same id', async () => {
    const { launch, auth } = await launched();
    const uploads = sealedUploads(launch.seansSessionId, 2);
    const ids = await sendInOrder(uploads, [1, 1, 2], auth);
    expect(ids[1]).toBe(ids[0]);
    expect(await verdicts(launch.seansSessionId)).toEqual(['1 linked', '2 linked']);
  });

  it.each<[string, (id: string) => Upload[], number[], string[]]>([
    [
      'an item changed on the way: the next one does not continue from what arrived',
      (id) => {
        const uploads = sealedUploads(id, 3);
        const changed = uploads[1]!.parts.map((part) => (part.name === 'metadata[message]' ? { ...part, value: 'Nothing happened' } : part));
        return [uploads[0]!, { ...uploads[1]!, parts: changed }, uploads[2]!];
      },
      [1, 2, 3],
      ['1 linked', '2 linked', '3 broken'],
    ],
    [
      'a count that started again (the application restarted): number 1 comes twice',
      (id) => [...sealedUploads(id, 2), ...sealedUploads(id, 1, () => ({ message: 'After a restart' }))],
      [1, 2, 3],
      ['1 linked', '2 linked', '1 repeated'],
    ],
    [
      'an unreadable number',
      (id) => {
        const [first] = sealedUploads(id, 1);
        return [{ ...first!, parts: first!.parts.map((part) => (part.name === 'evidence_sequence' ? { ...part, value: 'two' } : part)) }];
      },
      [1],
      ['- malformed'],
    ],
    [
      'no number at all (a client that does not chain)',
      (id) => {
        const [first] = sealedUploads(id, 1);
        return [{ ...first!, parts: first!.parts.filter((part) => !part.name.startsWith('evidence_')) }];
      },
      [1],
      ['- unnumbered'],
    ],
  ])('%s', async (_name, make, order, expected) => {
    const { launch, auth } = await launched();
    await sendInOrder(make(launch.seansSessionId), order, auth);
    expect(await verdicts(launch.seansSessionId)).toEqual(expected);
    // The evidence itself is stored whatever its chain says.
    expect(await backend.listEvidence(launch.seansSessionId)).toHaveLength(order.length);
  });
});

describe("the session page's marks", () => {
  it('marks every gap, every item sent without its pictures and every break, and says so on the timeline items', async () => {
    const { launch, auth } = await launched();
    const dropped = { dropped: 'image,screen_image', dropped_reason: 'memory_budget' };
    const uploads = sealedUploads(launch.seansSessionId, 9, (n): Record<string, string> => (n === 4 ? dropped : {}));
    // 2 and 6 to 7 never arrive; 9 does not continue from 8.
    const tampered = { ...uploads[7]!, parts: uploads[7]!.parts.map((part) => (part.name === 'metadata[severity]' ? { ...part, value: 'low' } : part)) };
    await sendInOrder([...uploads.slice(0, 7), tampered, uploads[8]!], [1, 3, 4, 5, 8, 9], auth);
    const html = (await consolePage(`/proctor/sessions/${launch.seansSessionId}`)).html;
    const section = html.slice(html.indexOf('<section class="card evidence-chain"'), html.indexOf('</section>', html.indexOf('evidence-chain')));
    const marks = [...section.matchAll(/<li class="chain-mark" data-chain="(\w+)">(.*?)<\/li>/g)].map((m) => [m[1], m[2]!.replace(/ at [^)]*\)/, ')')]);
    expect(marks).toEqual([
      ['gap', 'Item 2 never arrived (before item 3 (Face not visible)).'],
      ['gap', 'Items 6 to 7 never arrived (before item 8 (Face not visible)).'],
      ['dropped', "Item 4 (Face not visible) was sent without its webcam snapshot and screenshot: the application&#39;s memory for waiting evidence was full (a long outage)."],
      ['broken', 'Item 9 (Face not visible) does not continue from item 8: the chain is broken there.'],
    ]);
    expect(section).toContain('6 numbered items up to 9: marked below.');
    // On the timeline, each item concerned carries its mark next to its number.
    const items = [...html.matchAll(/<li class="incident" data-evidence="\d+"[\s\S]*?<\/li>/g)].map((m) => m[0]);
    const badges = Object.fromEntries(
      items.map((item) => [/class="chain-number">#(\d+)</.exec(item)?.[1], [...item.matchAll(/class="chain-badge" data-chain="(\w+)"/g)].map((m) => m[1])]),
    );
    expect(badges).toEqual({ 1: [], 3: ['gap'], 4: ['dropped'], 5: [], 8: ['gap'], 9: ['broken'] });
  });

  it('says that every item is present and linked when it is', async () => {
    const { launch, auth } = await launched();
    await sendInOrder(sealedUploads(launch.seansSessionId, 3), [1, 2, 3], auth);
    const html = (await consolePage(`/proctor/sessions/${launch.seansSessionId}`)).html;
    expect(html).toContain('3 numbered items up to 3: every one present, each continuing from the one before.');
    expect(html).not.toContain('class="chain-mark"');
  });
});
