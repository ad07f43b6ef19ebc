/**
 * The data service's condition fragments (what the client's condition syntax produces), parsed into an operator
 * and a value that are bound as SQL parameters. No request text ever becomes SQL.
 */
export type Operator = 'like' | '!=' | '>=' | '<=' | '=' | '>' | '<';

export interface Condition {
  op: Operator;
  /** For `like`: a LIKE pattern to use with ESCAPE '\'. Otherwise the plain value. */
  value: string;
}

export class ConditionSyntaxError extends Error {}

/** Reads a double-quoted text whose inner quotes are written \" ; returns the raw inner text. */
function quoted(rest: string): string {
  const m = /^"((?:[^"\\]|\\.)*)"\s*$/s.exec(rest);
  if (!m) throw new ConditionSyntaxError('条件格式错误');
  return m[1];
}

/** Turns the escaped pattern of a like fragment into a LIKE pattern with backslash as its escape character. */
function likePattern(inner: string): string {
  let out = '';
  for (let i = 0; i < inner.length; i++) {
    if (inner.startsWith('\\\\\\\\', i)) {
      out += '\\\\';
      i += 3;
    } else if (inner.startsWith('\\"', i)) {
      out += '"';
      i += 1;
    } else if (inner.startsWith('\\%', i) || inner.startsWith('\\_', i)) {
      out += inner.slice(i, i + 2);
      i += 1;
    } else if (inner[i] === '\\') {
      out += '\\\\';
    } else out += inner[i];
  }
  return out;
}

export function parseCondition(fragment: unknown): Condition {
  if (typeof fragment !== 'string' || fragment.length > 4000) throw new ConditionSyntaxError('条件格式错误');
  const like = /^\s*like\s+/i.exec(fragment);
  if (like) return { op: 'like', value: likePattern(quoted(fragment.slice(like[0].length))) };
  const cmp = /^\s*(!=|>=|<=|=|>|<)\s*/.exec(fragment);
  if (cmp) return { op: cmp[1] as Operator, value: quoted(fragment.slice(cmp[0].length)).replace(/\\"/g, '"') };
  throw new ConditionSyntaxError('条件格式错误');
}
