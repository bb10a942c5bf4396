// The query language of collections:
//
//   query      := or
//   or         := and ( ("OR" | "||") and )*
//   and        := comparison ( ("AND" | "&&") comparison )*
//   comparison := field ("=" | "==" | "!=") value  |  "(" or ")"
//   value      := number | "double-quoted text" | true | false | null | $n
//
// Keywords are case-insensitive; AND binds more tightly than OR. Fields are checked against the
// record type, and values travel to SQLite as bound parameters, never as SQL text.

import type { SqlValue } from '../platform/sqlite/types';

/**
 * Null is an ordinary query value here, so `field = null` goes through the same path as other
 * comparisons.
 */
export type QueryValue = number | string | boolean | null;

/**
 * The tree that parseQuery builds and compileQuery walks. Parentheses leave no node of their own;
 * they only decide which comparisons end up under which `and` or `or`.
 */
export type QueryNode =
  | { kind: 'cmp'; field: string; negate: boolean; value: QueryValue }
  | { kind: 'and' | 'or'; left: QueryNode; right: QueryNode };

/**
 * `at` is the token's zero-based character offset in the query, kept for error messages. Arguments
 * and literals share the `value` kind, so the parser cannot tell `$0` from a typed literal.
 */
type Token =
  | { t: 'ident'; v: string; at: number }
  | { t: 'op'; v: '=' | '!='; at: number }
  | { t: 'and' | 'or' | '(' | ')'; at: number }
  | { t: 'value'; v: QueryValue; at: number };

/**
 * Raised by all three stages: splitting into tokens, parsing, and checking fields and value types
 * during compilation.
 */
export class QuerySyntaxError extends Error {
  constructor(query: string, message: string) {
    super(`Invalid query "${query}": ${message}`);
    this.name = 'QuerySyntaxError';
  }
}

/**
 * Splits the text from left to right; every branch must advance `i`, or the loop would not end.
 * Arguments are resolved here and become value tokens, so a text argument containing quotes or
 * `OR` stays one value and cannot alter the query's structure.
 */
function tokenize(query: string, args: readonly unknown[]): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // The const itself has no type annotation, so TypeScript does not narrow after a call to it;
  // that is why the matches below are still read with `!`.
  const fail = (message: string): never => {
    throw new QuerySyntaxError(query, message);
  };
  while (i < query.length) {
    const c = query[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i += 1;
    } else if (c === '(' || c === ')') {
      tokens.push({ t: c, at: i });
      i += 1;
    } else if (c === '=') {
      tokens.push({ t: 'op', v: '=', at: i });
      // `==` is consumed as a single operator; advancing by one would leave a second `=` where the
      // parser expects a value.
      i += query[i + 1] === '=' ? 2 : 1;
    } else if (c === '!' && query[i + 1] === '=') {
      tokens.push({ t: 'op', v: '!=', at: i });
      i += 2;
    } else if (c === '&' && query[i + 1] === '&') {
      tokens.push({ t: 'and', at: i });
      i += 2;
    } else if (c === '|' && query[i + 1] === '|') {
      tokens.push({ t: 'or', at: i });
      i += 2;
    } else if (c === '"') {
      let text = '';
      let j = i + 1;
      for (; j < query.length && query[j] !== '"'; j += 1) {
        // A backslash takes the next character literally, so `\"` does not end the text and `\n`
        // gives the letter n, not a line break.
        if (query[j] === '\\' && j + 1 < query.length) j += 1;
        text += query[j];
      }
      if (j >= query.length) fail(`unterminated text at ${i}`);
      tokens.push({ t: 'value', v: text, at: i });
      i = j + 1;
    } else if (c === '$') {
      const m = /^\$(\d+)/.exec(query.slice(i));
      if (!m) fail(`bad argument reference at ${i}`);
      const index = Number(m![1]);
      // Arguments count from zero: with two arguments, `$1` is the last one and `$2` fails.
      if (index >= args.length) fail(`no argument $${index}`);
      const arg = args[index];
      // A Date travels as its millisecond number, which is the form compileQuery accepts for a
      // date field.
      if (arg instanceof Date) tokens.push({ t: 'value', v: arg.getTime(), at: i });
      else if (
        arg === null ||
        typeof arg === 'string' ||
        typeof arg === 'boolean' ||
        (typeof arg === 'number' && Number.isFinite(arg))
      ) {
        tokens.push({ t: 'value', v: arg, at: i });
      } else fail(`argument $${index} is not a number, text, boolean, date or null`);
      i += m![0].length;
    } else {
      // Numbers are tried before words, covering forms such as `-5`, `.5` and `1e3`. In `12abc`
      // the number ends at 12 and `abc` becomes a separate token, which the parser then rejects.
      const number = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(query.slice(i));
      if (number) {
        tokens.push({ t: 'value', v: Number(number[0]), at: i });
        i += number[0].length;
        continue;
      }
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(query.slice(i));
      if (!word) fail(`unexpected "${c}" at ${i}`);
      const w = word![0];
      const lower = w.toLowerCase();
      // Only keywords are matched in lower case; a field name keeps its spelling, since it is
      // later looked up exactly as written.
      if (lower === 'and' || lower === 'or') tokens.push({ t: lower, at: i });
      else if (lower === 'true' || lower === 'false') {
        tokens.push({ t: 'value', v: lower === 'true', at: i });
      } else if (lower === 'null') tokens.push({ t: 'value', v: null, at: i });
      else tokens.push({ t: 'ident', v: w, at: i });
      i += w.length;
    }
  }
  return tokens;
}

/** Parses a query text; `args` fill `$0`, `$1`, ... */
export function parseQuery(query: string, args: readonly unknown[] = []): QueryNode {
  // Recursive descent over the token list: `or` calls `and`, which calls `comparison`, and all of
  // them advance the shared `pos`. For `a = 1 OR b = 2 AND c = 3` the root is an `or` whose right
  // side is the `and` node.
  const tokens = tokenize(query, args);
  let pos = 0;
  const fail = (message: string): never => {
    throw new QuerySyntaxError(query, message);
  };
  const peek = () => tokens[pos];

  const comparison = (): QueryNode => {
    const first = tokens[pos];
    if (!first) return fail('expected a comparison at the end');
    if (first.t === '(') {
      pos += 1;
      // Parentheses restart at the loosest level. `or` is a const declared further down, which
      // works because nothing calls `comparison` until all three functions exist.
      const inner = or();
      if (peek()?.t !== ')') fail('missing ")"');
      pos += 1;
      return inner;
    }
    if (first.t !== 'ident') return fail(`expected a field name at ${first.at}`);
    const op = tokens[pos + 1];
    if (!op || op.t !== 'op') return fail(`expected "=" or "!=" after ${first.v}`);
    const value = tokens[pos + 2];
    if (!value || value.t !== 'value') return fail(`expected a value after ${first.v} ${op.v}`);
    pos += 3;
    return { kind: 'cmp', field: first.v, negate: op.v === '!=', value: value.v };
  };
  const and = (): QueryNode => {
    let node = comparison();
    while (peek()?.t === 'and') {
      pos += 1;
      // The tree so far becomes the left side, so `a AND b AND c` groups as `(a AND b) AND c`.
      node = { kind: 'and', left: node, right: comparison() };
    }
    return node;
  };
  const or = (): QueryNode => {
    let node = and();
    while (peek()?.t === 'or') {
      pos += 1;
      node = { kind: 'or', left: node, right: and() };
    }
    return node;
  };

  if (tokens.length === 0) fail('empty query');
  const node = or();
  // `or` stops at the first token it cannot use. In `a = 1 b = 2` that is `b`, reported at offset
  // 6; without this check the second comparison would be silently dropped.
  if (pos < tokens.length) fail(`unexpected text at ${tokens[pos].at}`);
  return node;
}

/** How a field is kept in SQLite, so a literal can be checked and encoded to match. */
export type FieldKind = 'number' | 'bool' | 'string' | 'date';

/**
 * SQL for a parsed query. `column` names the column of a field, or null when the type has no
 * such queryable field. `!=` keeps records whose field is null, as `=` with null finds them.
 */
export function compileQuery(
  node: QueryNode,
  query: string,
  column: (field: string) => { sql: string; kind: FieldKind } | null,
  params: SqlValue[],
): string {
  if (node.kind !== 'cmp') {
    // Left must be compiled before right: each comparison appends its value to `params`, and
    // SQLite binds the `?` marks in the order they appear in the text.
    const left = compileQuery(node.left, query, column, params);
    const right = compileQuery(node.right, query, column, params);
    // The parentheses preserve the tree's grouping; without them `(a OR b) AND c` would be read by
    // SQLite as `a OR (b AND c)`.
    return node.kind === 'and' ? `(${left} AND ${right})` : `(${left} OR ${right})`;
  }
  const target = column(node.field);
  if (!target) throw new QuerySyntaxError(query, `unknown field "${node.field}"`);
  let value: SqlValue;
  const v = node.value;
  // Null is accepted for every field kind, so it is handled before the type checks.
  if (v === null) value = null;
  else if (target.kind === 'string') {
    if (typeof v !== 'string') {
      throw new QuerySyntaxError(query, `${node.field} is a text field; compare it with a "text"`);
    }
    value = v;
  } else if (target.kind === 'bool') {
    if (typeof v === 'boolean') value = v ? 1 : 0;
    else if (v === 0 || v === 1) value = v;
    else throw new QuerySyntaxError(query, `${node.field} is true or false`);
  } else {
    // Covers both number and date fields. A date written as quoted text is rejected; it has to
    // come as a Date argument or as a number.
    if (typeof v !== 'number') {
      throw new QuerySyntaxError(
        query,
        `${node.field} is a number field; compare it with a number`,
      );
    }
    value = v;
  }
  params.push(value);
  // `IS` and `IS NOT` give true or false even for null, whereas `=` and `<>` would give null and
  // drop the row.
  return `${target.sql} ${node.negate ? 'IS NOT' : 'IS'} ?`;
}
