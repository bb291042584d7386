/*
 * Exercises the merge of a page's download list into the stored one, first as the pure function
 * mergeHistory and then through DownloadHistory. The second part wires a small in-memory store, a
 * real DownloadRecord and a callback that collects what is sent to the windows. Each window, told
 * apart by a number, has its own idea of what it already knew, set by a load, a save or a list
 * sent to it. An entry is removed only when the saving window knew it and left it out.
 */
import { describe, expect, it } from 'vitest';
import { DownloadHistory, mergeHistory } from '../../src/domains/download/DownloadHistory';
import { DownloadRecord } from '../../src/domains/download/DownloadRecord';
import type { DownloadHistoryEntry } from '../../src/ipc/payloads';

const at = (name: string, timestamp: number): DownloadHistoryEntry => ({
  filename: name,
  path: `/d/${name}`,
  folder: '/d',
  timestamp,
});
/**
 * Timestamps grow from a to c, so the expected lists below read newest first: [c, b, a].
 */
const a = at('a.pdf', 1);
const b = at('b.pdf', 2);
const c = at('c.pdf', 3);

describe('merging what a page saved into the stored history', () => {
  it.each<
    [string, DownloadHistoryEntry[], DownloadHistoryEntry[], DownloadHistoryEntry[], DownloadHistoryEntry[]]
  >([
    ['a clear keeps what the page never knew', [b, a], [a], [], [b]],
    ['a clear of everything it knew', [b, a], [b, a], [], []],
    ['a new download joins the ones saved elsewhere', [b, a], [a], [c, a], [c, b, a]],
    ['a new download, the page up to date', [b, a], [b, a], [c, b, a], [c, b, a]],
    [
      'the same file saved twice at two times is two entries',
      [a],
      [a],
      [at('a.pdf', 9), a],
      [at('a.pdf', 9), a],
    ],
    ['a page that knew nothing removes nothing', [b, a], [], [], [b, a]],
  ])('%s', (_name, stored, known, saved, merged) => {
    expect(mergeHistory(stored, known, saved)).toEqual(merged);
  });

  it('keeps the 50 newest', () => {
    // Timestamps run from 0 to 59, with 0 to 29 stored and 30 to 59 saved. Keeping the 50 newest
    // of the 60 leaves 59 down to 10.
    const many = Array.from({ length: 60 }, (_, i) => at(`f${i}`, i));
    const merged = mergeHistory(many.slice(0, 30), [], many.slice(30));
    expect(merged).toHaveLength(50);
    expect(merged[0]!.timestamp).toBe(59);
    expect(merged.at(-1)!.timestamp).toBe(10);
  });
});

describe('the history shared by the windows', () => {
  function shared(stored: DownloadHistoryEntry[]) {
    const store = {
      list: stored,
      getDownloadHistory: () => store.list,
      saveDownloadHistory: (list: DownloadHistoryEntry[]) => void (store.list = list),
    };
    const record = new DownloadRecord('linux', () => true);
    // The list is newest first while the record puts the latest add in front, so adding from the
    // oldest up gives both the same order.
    for (const e of [...stored].reverse()) record.add(e.path);
    const sent: DownloadHistoryEntry[][] = [];
    const history = new DownloadHistory(store, record, (list) => sent.push(list));
    return { store, record, sent, history };
  }
  const MAIN = 1;
  const FAVOURITE = 2;

  it('every window is sent what another saved, and a later clear takes what it was sent', () => {
    const { store, record, sent, history } = shared([a]);
    history.load(MAIN);
    history.load(FAVOURITE);
    record.add(b.path);
    history.save(MAIN, [b, a]);
    // Neither load sent anything; the single list comes from the save.
    expect(sent).toEqual([[b, a]]);
    // This window loaded only [a], but the list sent after the other save made b known to it too,
    // so an empty save removes both.
    history.save(FAVOURITE, []);
    expect(store.list).toEqual([]);
    expect(record.list()).toEqual([]);
    expect(sent.at(-1)).toEqual([]);
  });

  it('a page that saves before it loaded takes the stored list as what it knew', () => {
    const { store, history } = shared([b, a]);
    // Without a load, the stored [b, a] counts as known, so leaving out a is a removal and not
    // mere ignorance of it.
    history.save(FAVOURITE, [b]);
    expect(store.list).toEqual([b]);
  });

  it('drops from the record only what the merged history no longer holds', () => {
    const { record, history } = shared([b, a]);
    history.load(MAIN);
    history.save(FAVOURITE, [b]);
    expect(record.list()).toEqual([b.path]);
  });
});
