/**
 * The guide's one search: every place, tip and area of the city and every metro station in one
 * full-text index (MiniSearch), searched as the traveller types. Forgiving of letter case,
 * accents and apostrophes ("Sant'Agnese", "Sant Agnese", "santagnese"), of word order and of
 * one typo in a word of five letters or more; a name match ranks before a match in the texts,
 * and a TOP item before another. Pure functions; the screen runs the index in a worker.
 */
import MiniSearch, { type SearchResult } from 'minisearch';
import type { CategoryRecord } from '../core/config';
import { hasPosition, type GuideItem, type MetroStation } from '../core/records';

/** What a result is, and so what opens it: an article, a tip in the tips screen, or the map. */
export type HitKind = 'place' | 'tip' | 'area' | 'station';

/** The category of the areas: its items open the map on themselves rather than an article. */
export const areaCategory = 'Areas';

export type GuideHit =
  { kind: 'place' | 'tip' | 'area'; item: GuideItem } | { kind: 'station'; station: MetroStation; lines: string[] };

/** One group of results: a category's hits (by its `en`), or the stations (`group` "metro"). */
export interface HitGroup {
  group: string;
  hits: GuideHit[];
}

/** What the index holds of a hit: its texts and what its rank needs. */
export interface IndexedDoc {
  /** The hit's place in the city's hits. */
  id: number;
  name: string;
  /** Adjacent words of the name written together, so "santagnese" finds "Sant'Agnese". */
  joined: string;
  text: string;
  top: boolean;
  station: boolean;
}

/** Lower case, accents and other marks removed: "Sant'Àgnese" gives "sant'agnese". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a text: runs of letters and digits, apostrophes and dashes splitting them. */
const wordPattern = /[\p{L}\p{N}]+/gu;
const words = (text: string): string[] => foldText(text).match(wordPattern) ?? [];

/** Each pair of adjacent words written as one. */
function joinedPairs(name: string): string {
  const list = words(name);
  return list
    .slice(1)
    .map((word, at) => list[at] + word)
    .join(' ');
}

/** The kind of a table item: tips are the items of a tips category, areas those of "Areas". */
export function itemKind(
  item: Pick<GuideItem, 'category'>,
  cats: readonly Pick<CategoryRecord, 'en' | 'faq'>[],
): Exclude<HitKind, 'station'> {
  if (cats.some((cat) => cat.faq && cat.en === item.category)) return 'tip';
  return item.category === areaCategory ? 'area' : 'place';
}

/** The stations as hits, one per name: a station of two lines is one place to go to. */
function stationHits(stations: readonly MetroStation[]): GuideHit[] {
  const byName = new Map<string, { kind: 'station'; station: MetroStation; lines: string[] }>();
  for (const station of stations) {
    if (station.name.trim() === '') continue;
    const hit = byName.get(station.name);
    if (!hit) byName.set(station.name, { kind: 'station', station, lines: [station.line] });
    else if (!hit.lines.includes(station.line)) hit.lines.push(station.line);
  }
  return [...byName.values()];
}

/**
 * What the search finds in: the city's items (places, tips, areas), then its metro stations
 * (one per name). Items and stations without a name are left out.
 */
export function guideHits(
  items: readonly GuideItem[],
  stations: readonly MetroStation[],
  cats: readonly Pick<CategoryRecord, 'en' | 'faq'>[],
): GuideHit[] {
  return [
    ...items.filter((item) => item.name.trim() !== '').map((item): GuideHit => ({ kind: itemKind(item, cats), item })),
    ...stationHits(stations),
  ];
}

const hitName = (hit: GuideHit) => (hit.kind === 'station' ? hit.station.name : hit.item.name);

/** The index's record of each hit, `id` its place in `hits`. */
export function indexDocs(hits: readonly GuideHit[]): IndexedDoc[] {
  return hits.map((hit, id) => {
    const name = hitName(hit);
    const base = { id, name, joined: joinedPairs(name) };
    if (hit.kind === 'station') return { ...base, text: hit.lines.join(' '), top: false, station: true };
    const { item } = hit;
    const texts = hit.kind === 'tip' ? [item.post, item.info] : [item.comment, item.post, item.info, item.address];
    return { ...base, text: texts.join('\n'), top: item.rating !== '', station: false };
  });
}

/** The search options: how query words are read and matched. */
const searchOptions = {
  boost: { name: 3, joined: 2 },
  combineWith: 'AND',
  // The word being typed matches the start of a word; a finished one matches whole.
  prefix: (_term: string, at: number, terms: string[]) => at === terms.length - 1,
  fuzzy: (term: string) => (term.length >= 5 ? 1 : false),
  maxFuzzy: 1,
} as const;

/** A MiniSearch index over the records, keeping nothing but their ids. */
export type GuideIndex = MiniSearch<IndexedDoc>;

/** Builds the full-text index of the records (the costly step: run it off the first screen's path). */
export function buildGuideIndex(docs: readonly IndexedDoc[]): GuideIndex {
  const index = new MiniSearch<IndexedDoc>({
    fields: ['name', 'joined', 'text'],
    tokenize: words,
    processTerm: (term) => term,
    searchOptions: { ...searchOptions, tokenize: words, processTerm: (term: string) => term },
  });
  index.addAll(docs);
  return index;
}

/** Whether a result matched the name rather than only the texts. */
const matchedName = (result: SearchResult) =>
  Object.values(result.match).some((fields) => fields.includes('name') || fields.includes('joined'));

/**
 * How well a result matched: 0 its whole name (every word of it matched, typos and all, or
 * the query writes it as one word), 1 a part of its name, 2 only its texts.
 */
function nameTier(result: SearchResult, doc: IndexedDoc, terms: readonly string[]): number {
  const name = words(doc.name);
  if (name.join('') === terms.join('') || name.every((word) => result.terms.includes(word))) return 0;
  return matchedName(result) ? 1 : 2;
}

/**
 * The ids of the records a query finds, best first: a whole-name match, then other name
 * matches, then text matches; within each, TOP items, then the guide's items before stations,
 * then relevance. A query of several words also finds the names that write them as one
 * word. An empty query finds nothing.
 */
export function searchIds(index: GuideIndex, docs: readonly IndexedDoc[], query: string): number[] {
  const terms = words(query);
  if (terms.length === 0) return [];
  const results = index.search(terms.join(' '));
  if (terms.length > 1) {
    const seen = new Set(results.map((result) => result.id as string));
    for (const result of index.search(terms.join(''), { fields: ['joined', 'name'] })) {
      if (!seen.has(result.id as string)) results.push(result);
    }
  }
  const ranked = results.map((result) => {
    const doc = docs[result.id as number];
    return { result, tier: nameTier(result, doc, terms), top: doc.top, station: doc.station };
  });
  ranked.sort(
    (a, b) =>
      a.tier - b.tier ||
      Number(b.top) - Number(a.top) ||
      Number(a.station) - Number(b.station) ||
      b.result.score - a.result.score,
  );
  return ranked.map(({ result }) => result.id as number);
}

/** The group a hit is shown in: its category's `en`, or "metro" for a station. */
export const hitGroup = (hit: GuideHit): string => (hit.kind === 'station' ? 'metro' : hit.item.category);

/** The hits in groups, the groups in order of their best hit, each in rank order. */
export function groupHits(hits: readonly GuideHit[]): HitGroup[] {
  const groups = new Map<string, GuideHit[]>();
  for (const hit of hits) {
    const group = groups.get(hitGroup(hit));
    if (group) group.push(hit);
    else groups.set(hitGroup(hit), [hit]);
  }
  return [...groups].map(([group, members]) => ({ group, hits: members }));
}

/** The position of a hit, when it has one: [latitude, longitude] as text. */
export function hitPosition(hit: GuideHit): { latitude: string; longitude: string } | null {
  if (hit.kind === 'station') {
    const { lat, lon } = hit.station;
    return hasPosition({ latitude: lat }) ? { latitude: lat, longitude: lon } : null;
  }
  return hasPosition(hit.item) ? { latitude: hit.item.latitude, longitude: hit.item.longitude } : null;
}
