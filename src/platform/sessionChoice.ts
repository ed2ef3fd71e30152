/**
 * A choice a page address makes with `?name=value` and the session keeps (the catalogue, the
 * platform, the storage backend), so a browser can be driven down every path of the guide.
 */

/**
 * The value kept in `session` under "wanderbook.<name>": the one `?name=` asks for when
 * `accepted` holds it (after `read`), else the one asked earlier in this session; null when
 * there is none (so also without session storage).
 */
export function sessionChoice<T extends string>(
  search: string,
  session: Pick<Storage, 'getItem' | 'setItem'> | null,
  name: string,
  accepted: readonly T[],
  read: (value: string) => string = (value) => value,
): T | null {
  const key = `wanderbook.${name}`;
  const isAccepted = (value: string | null | undefined): value is T =>
    typeof value === 'string' && (accepted as readonly string[]).includes(value);
  const given = new URLSearchParams(search).get(name);
  const asked = given === null ? null : read(given);
  if (isAccepted(asked)) session?.setItem(key, asked);
  const kept = session?.getItem(key);
  return isAccepted(kept) ? kept : null;
}
