/**
 * The guide search as the search screen uses it: the index lives in a worker, built at the
 * first search of a run (never on the first screen's path) and kept for the city's table.
 */
import type { CategoryRecord } from '../core/config';
import type { GuideItem, MetroStation } from '../core/records';
import { guideHits, indexDocs, type GuideHit } from './guideSearch';
import type { SearchAnswer, SearchRequest } from './guideSearchWorker';

export interface GuideSearcher {
  /** The hits a query finds, best first; a later query's answer never comes before it. */
  search(query: string): Promise<GuideHit[]>;
}

let current: { items: readonly GuideItem[]; searcher: GuideSearcher; worker: Worker } | null = null;

function startSearcher(
  items: readonly GuideItem[],
  stations: readonly MetroStation[],
  cats: readonly CategoryRecord[],
) {
  const hits = guideHits(items, stations, cats);
  const worker = new Worker(new URL('./guideSearchWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (ids: number[]) => void>();
  let seq = 0;
  worker.onmessage = (event: MessageEvent<SearchAnswer>) => {
    const answer = event.data;
    if (answer.kind === 'built') {
      console.log(`Search index: ${answer.entries} entries built in ${answer.ms} ms`);
      return;
    }
    waiting.get(answer.seq)?.(answer.ids);
    waiting.delete(answer.seq);
  };
  // A worker that failed answers nothing: the searches waiting on it end with no hits.
  worker.onerror = (event) => {
    console.error(`Search index: the worker failed: ${event.message}`);
    for (const answer of waiting.values()) answer([]);
    waiting.clear();
  };
  worker.postMessage({ kind: 'build', docs: indexDocs(hits) } satisfies SearchRequest);
  const searcher: GuideSearcher = {
    search: (query) =>
      new Promise((resolve) => {
        seq += 1;
        waiting.set(seq, (ids) => resolve(ids.map((id) => hits[id])));
        worker.postMessage({ kind: 'search', seq, query } satisfies SearchRequest);
      }),
  };
  return { items, searcher, worker };
}

/** The searcher of the city's table: the one already built for it, else a new one. */
export function guideSearcher(
  items: readonly GuideItem[],
  stations: readonly MetroStation[],
  cats: readonly CategoryRecord[],
): GuideSearcher {
  if (current?.items !== items) {
    current?.worker.terminate();
    current = startSearcher(items, stations, cats);
  }
  return current.searcher;
}
