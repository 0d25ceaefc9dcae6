/*
 * Drives the reply pager with a send that only collects frames, so a page counts as gone when the
 * test calls its leave. That call runs the pager on at once: if a page is due, it is made and
 * collected before leave returns. Tests change the documents, or whether a reply is wanted,
 * between leaves and then compare the collected frames.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../engine/store_types';
import { replyPager } from './reply_pages';

interface Sent {
  readonly frame: { id: number; more?: boolean; docs: { path: string; data: DocumentData | null }[] };
  readonly leave: (error?: Error) => void;
}

/** A pager whose frames leave only when the test says so. */
function pagerOver(documents: Map<string, DocumentData>) {
  const sent: Sent[] = [];
  const pager = replyPager(
    (frame, leave) => sent.push({ frame: JSON.parse(frame) as Sent['frame'], leave }),
    (path) => documents.get(path),
  );
  return { pager, sent };
}

/**
 * Two of these stay under the 262144 that closes a page and the third passes it, so a full page
 * holds three.
 */
const big = (n: number) => ({ n, blob: 'x'.repeat(100 * 1024) });

describe('reply pages', () => {
  it('sends one page at a time per connection, taking turns between replies', () => {
    const documents = new Map(Array.from({ length: 6 }, (_, i) => [`a/${i}`, big(i)] as const));
    const { pager, sent } = pagerOver(documents);
    const paths = [...documents.keys()];
    pager.send({ head: { type: 'docs', id: 1 }, paths, wanted: () => true });
    pager.send({ head: { type: 'snapshot', id: 2, full: true }, paths, wanted: () => true });
    expect(sent).toHaveLength(1);
    // The list grows while it is walked: a leave may add the next page, so the loop ends only when
    // the pager has nothing left to send.
    for (let left = 0; left < sent.length; left++) sent[left]?.leave();
    expect(sent.map((page) => [page.frame.id, page.frame.more === true])).toEqual([
      [1, true],
      [2, true],
      [1, false],
      [2, false],
    ]);
    // Three documents of 100 kB pass a page's 256 kB.
    expect(sent.filter((page) => page.frame.id === 1).map((page) => page.frame.docs.length)).toEqual([3, 3]);
  });

  it('reads each document as its page is made, and adds what changed meanwhile to the last page', () => {
    const documents = new Map<string, DocumentData>([
      ['a/1', big(1)],
      ['a/2', big(2)],
      ['a/3', big(3)],
      ['a/4', big(4)],
    ]);
    const { pager, sent } = pagerOver(documents);
    const changed = new Set<string>();
    pager.send({
      head: { type: 'snapshot', id: 1, full: true },
      paths: ['a/1', 'a/2', 'a/3', 'a/4'],
      wanted: () => true,
      lastly: () => changed,
    });
    documents.delete('a/4');
    documents.set('a/1', { n: -1 });
    // The first page, with a/1 to a/3, is already made. a/4 is skipped when the second page reads
    // it but comes back through lastly as deleted, and a/1 goes out again with its new data.
    changed.add('a/1').add('a/4');
    sent[0]?.leave();
    expect(sent.map((page) => page.frame.docs.map((doc) => [doc.path, doc.data?.n ?? null]))).toEqual([
      [
        ['a/1', 1],
        ['a/2', 2],
        ['a/3', 3],
      ],
      [
        ['a/1', -1],
        ['a/4', null],
      ],
    ]);
  });

  it('sends an empty result as one last page, and stops a reply nobody wants any more', () => {
    const documents = new Map(Array.from({ length: 6 }, (_, i) => [`a/${i}`, big(i)] as const));
    const { pager, sent } = pagerOver(documents);
    let wanted = true;
    pager.send({ head: { type: 'snapshot', id: 1, full: true }, paths: [...documents.keys()], wanted: () => wanted });
    pager.send({ head: { type: 'docs', id: 2 }, paths: [], wanted: () => true });
    // The first reply still has three paths to go and will queue behind the second. It is dropped
    // when its turn comes, so the second leave adds no page.
    wanted = false;
    sent[0]?.leave();
    sent[1]?.leave();
    expect(sent.map((page) => [page.frame.id, page.frame.docs.length, page.frame.more === true])).toEqual([
      [1, 3, true],
      [2, 0, false],
    ]);
  });

  it('sends nothing more once a page could not leave', () => {
    const documents = new Map(Array.from({ length: 6 }, (_, i) => [`a/${i}`, big(i)] as const));
    const { pager, sent } = pagerOver(documents);
    pager.send({ head: { type: 'docs', id: 1 }, paths: [...documents.keys()], wanted: () => true });
    sent[0]?.leave(new Error('closed'));
    // An error clears the waiting replies and starts no further page, so the three remaining
    // documents stay unsent.
    expect(sent).toHaveLength(1);
  });
});
