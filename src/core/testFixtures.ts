/** Set-up the unit and component tests share: a guide item to fill in and a session store. */
import { guideItemFields, type GuideItem } from './records';

/** A guide item whose every field is the empty text but those given. */
export function blankItem(fields: Partial<GuideItem> = {}): GuideItem {
  return { ...(Object.fromEntries(guideItemFields.map((field) => [field, ''])) as GuideItem), ...fields };
}

/** A session store in memory holding `initial`, as `sessionStorage` keeps the choices of a page address. */
export function memorySession(initial: Record<string, string> = {}): Pick<Storage, 'getItem' | 'setItem'> {
  const kept = new Map(Object.entries(initial));
  return { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) };
}
