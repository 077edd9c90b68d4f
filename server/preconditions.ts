// The conditions a GET or HEAD may carry, judged as HTTP orders them: If-Match (entity tags
// compared strongly; "*" matches any current representation), or If-Unmodified-Since when there
// is no If-Match, either failing with 412; then If-None-Match (compared weakly), or
// If-Modified-Since when there is no If-None-Match, either holding with 304. A date that is not
// an HTTP date is ignored, as the header it came in.
import type { IncomingHttpHeaders } from 'node:http';

export type Verdict = 'send' | 'not-modified' | 'precondition-failed';

interface Validators {
  /** A strong entity tag, quotes included. */
  readonly etag: string;
  readonly mtimeMs: number;
}

interface EntityTag {
  readonly weak: boolean;
  /** The quoted part, quotes included. */
  readonly opaque: string;
}

/** The tags of an If-Match or If-None-Match value; "*" as such; null when it does not parse. */
export function entityTags(value: string): EntityTag[] | '*' | null {
  if (value.trim() === '*') return '*';
  const tags: EntityTag[] = [];
  // Empty list elements are allowed ("a, , b"); anything else between tags is not.
  const element = /\s*(?:(W\/)?("[\x21\x23-\x7e\x80-\xff]*"))?\s*(,|$)/y;
  for (let at = 0; at < value.length;) {
    element.lastIndex = at;
    const m = element.exec(value);
    if (m === null) return null;
    if (m[2] !== undefined) tags.push({ weak: m[1] !== undefined, opaque: m[2] });
    if (m[3] === '') break;
    at = element.lastIndex;
  }
  return tags;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = DAYS.join('|');
const MONTH = MONTHS.join('|');
const TIME = '(\\d\\d):(\\d\\d):(\\d\\d)';
const IMF_FIXDATE = new RegExp(`^(?:${DAY}), (\\d\\d) (${MONTH}) (\\d{4}) ${TIME} GMT$`);
const RFC850 = new RegExp(`^(?:${LONG_DAYS.join('|')}), (\\d\\d)-(${MONTH})-(\\d\\d) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^(?:${DAY}) (${MONTH}) ([ \\d]\\d) ${TIME} (\\d{4})$`);

function utc(year: number, month: string, day: string, h: string, m: string, s: string): number {
  const ms = Date.UTC(year, MONTHS.indexOf(month), Number(day), Number(h), Number(m), Number(s));
  // Date.UTC rolls "Feb 30" over into March: such a date is no date.
  const d = new Date(ms);
  return d.getUTCDate() === Number(day) && Number(h) < 24 && Number(m) < 60 && Number(s) < 61
    ? ms
    : Number.NaN;
}

/** Milliseconds of an HTTP date in any of its three forms, or NaN for anything else. */
export function parseHttpDate(text: string, nowMs = Date.now()): number {
  const value = text.trim();
  let m = IMF_FIXDATE.exec(value);
  if (m !== null) return utc(Number(m[3]), m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  m = RFC850.exec(value);
  if (m !== null) {
    // A two-digit year more than 50 years ahead is in the past century.
    const thisYear = new Date(nowMs).getUTCFullYear();
    let year = Math.floor(thisYear / 100) * 100 + Number(m[3]);
    if (year > thisYear + 50) year -= 100;
    return utc(year, m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  }
  m = ASCTIME.exec(value);
  if (m !== null) return utc(Number(m[6]), m[1]!, m[2]!.trim(), m[3]!, m[4]!, m[5]!);
  return Number.NaN;
}

/** Last-Modified as sent: whole seconds. */
const modifiedSecond = (rep: Validators): number => Math.floor(rep.mtimeMs / 1000) * 1000;

function ifMatchHolds(value: string, rep: Validators): boolean {
  const tags = entityTags(value);
  if (tags === '*') return true;
  return tags !== null && tags.some((t) => !t.weak && t.opaque === rep.etag);
}

function ifNoneMatchHolds(value: string, rep: Validators): boolean {
  const tags = entityTags(value);
  if (tags === '*') return false;
  const current = rep.etag.replace(/^W\//, '');
  return tags === null || !tags.some((t) => t.opaque === current);
}

/** What to answer a GET or HEAD of `rep` given its conditional headers. */
export function judgePreconditions(headers: IncomingHttpHeaders, rep: Validators): Verdict {
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    if (!ifMatchHolds(ifMatch, rep)) return 'precondition-failed';
  } else {
    const since = headers['if-unmodified-since'];
    const date = since === undefined ? Number.NaN : parseHttpDate(since);
    if (!Number.isNaN(date) && modifiedSecond(rep) > date) return 'precondition-failed';
  }
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) return ifNoneMatchHolds(noneMatch, rep) ? 'send' : 'not-modified';
  const modifiedSince = headers['if-modified-since'];
  const date = modifiedSince === undefined ? Number.NaN : parseHttpDate(modifiedSince);
  return !Number.isNaN(date) && modifiedSecond(rep) <= date ? 'not-modified' : 'send';
}
