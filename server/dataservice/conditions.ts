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

/**
 * The inner text of a like fragment's double-quoted pattern. In it every backslash is one of a group of four (a
 * literal backslash), or escapes the character after it (\" a quote, \% a literal percent), so backslashes come in
 * pairs and a quote is never preceded by an odd run of them.
 */
function quotedPattern(rest: string): string {
  const m = /^"((?:[^"\\]|\\.)*)"\s*$/s.exec(rest);
  if (!m) throw new ConditionSyntaxError('条件格式错误');
  return m[1];
}

/**
 * The value of a comparison fragment: the client wraps the value in double quotes and writes each quote inside it
 * as \" while leaving backslashes as they are, so a value may end in a backslash (=a\ arrives as ="a\"). The value
 * is what stands between the first and the last quote, with one backslash taken away before each inner quote;
 * an inner quote without its backslash is no fragment the client writes.
 */
function comparisonValue(rest: string): string {
  const m = /^"(.*)"\s*$/s.exec(rest);
  if (!m) throw new ConditionSyntaxError('条件格式错误');
  const inner = m[1];
  for (let i = inner.indexOf('"'); i !== -1; i = inner.indexOf('"', i + 1)) {
    if (inner[i - 1] !== '\\') throw new ConditionSyntaxError('条件格式错误');
  }
  return inner.replace(/\\"/g, '"');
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
  if (like) return { op: 'like', value: likePattern(quotedPattern(fragment.slice(like[0].length))) };
  const cmp = /^\s*(!=|>=|<=|=|>|<)\s*/.exec(fragment);
  if (cmp) return { op: cmp[1] as Operator, value: comparisonValue(fragment.slice(cmp[0].length)) };
  throw new ConditionSyntaxError('条件格式错误');
}
