// The question a page asks its service worker about the pack's entries, and its answer: which of
// some device-file URL paths the installed pack holds. The page then asks for none that it lacks
// (a request the pack cannot answer is a 404 in the browser's console). Both ends parse what they
// receive: the other end may be an older or a newer build.

export const PACK_NAMES_QUESTION = 'vadem-pack-names';

export interface PackNamesQuestion {
  readonly type: typeof PACK_NAMES_QUESTION;
  /** URL paths under the assets directory, as the screens build them. */
  readonly paths: readonly string[];
}

/** `present`: the asked paths the pack holds; null when the worker cannot tell (no index). */
export interface PackNamesAnswer {
  readonly present: readonly string[] | null;
}

function stringList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const list: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') return null;
    list.push(item);
  }
  return list;
}

export function parsePackNamesQuestion(data: unknown): PackNamesQuestion | null {
  if (typeof data !== 'object' || data === null || !('type' in data) || !('paths' in data))
    return null;
  if (data.type !== PACK_NAMES_QUESTION) return null;
  const paths = stringList(data.paths);
  return paths === null ? null : { type: PACK_NAMES_QUESTION, paths };
}

/** The answer, or an Error saying why the message is not one. */
export function parsePackNamesAnswer(data: unknown): PackNamesAnswer | Error {
  if (typeof data !== 'object' || data === null || !('present' in data))
    return new Error(`Not an answer about the pack's names: ${JSON.stringify(data)}`);
  const present: unknown = data.present;
  if (present === null) return { present: null };
  const list = stringList(present);
  return list === null
    ? new Error('The pack names answer lists something else than paths')
    : { present: list };
}
