/**
 * The guide search's worker: builds the full-text index off the page's thread when it is
 * sent the records, then answers each query with the ids it finds, best first.
 */
import { buildGuideIndex, searchIds, type GuideIndex, type IndexedDoc } from './guideSearch';

export type SearchRequest = { kind: 'build'; docs: IndexedDoc[] } | { kind: 'search'; seq: number; query: string };
export type SearchAnswer =
  { kind: 'built'; entries: number; ms: number } | { kind: 'found'; seq: number; ids: number[] };

let docs: IndexedDoc[] = [];
let index: GuideIndex | null = null;

self.onmessage = (event: MessageEvent<SearchRequest>) => {
  const request = event.data;
  if (request.kind === 'build') {
    const start = performance.now();
    docs = request.docs;
    index = buildGuideIndex(docs);
    self.postMessage({
      kind: 'built',
      entries: docs.length,
      ms: Math.round(performance.now() - start),
    } satisfies SearchAnswer);
    return;
  }
  const ids = index ? searchIds(index, docs, request.query) : [];
  self.postMessage({ kind: 'found', seq: request.seq, ids } satisfies SearchAnswer);
};
