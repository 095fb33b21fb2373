// Parser for the part of the Firestore security-rules language that firebase/firestore.rules may use.
// Anything outside that part is a load error naming its line, so no rule is ever skipped silently.

export class RulesSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    // The line is put into the message and also kept as a field, so a caller can read the position
    // without parsing text.
    super(`firestore.rules line ${line}: ${message}`);
    this.name = 'RulesSyntaxError';
  }
}

type TokKind = 'ident' | 'int' | 'float' | 'string' | 'punct' | 'eof';
interface Tok {
  kind: TokKind;
  text: string;
  line: number;
}

/**
 * Order matters: the tokenizer takes the first entry that matches, so longer operators come before
 * their own prefixes. If "<" stood ahead of "<=", the text "a <= b" would split into "<" and "="
 * and fail to parse.
 */
const PUNCT = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '=**',
  '(',
  ')',
  '{',
  '}',
  '[',
  ']',
  ',',
  ';',
  ':',
  '.',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  '=',
  '$',
];

/**
 * Turns the source into a flat token list in one pass. Each branch consumes at least one character
 * and restarts the loop, so the order of the tests decides what wins. Keywords get no kind of
 * their own: "match" or "true" is an ordinary ident, and the parser gives it meaning by position.
 */
function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  let line = 1;
  while (i < src.length) {
    const c = src[i] as string;
    if (c === '\n') {
      line++;
      i++;
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // Comments must be tested before punctuation, or "//" would come out as two "/" tokens. The
    // newline is left for the next turn of the loop, which counts it.
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError('unterminated comment', line);
      // Newlines inside a block comment are skipped over by the jump below, so they are counted
      // here to keep later line numbers right.
      for (let k = i; k < end; k++) if (src[k] === '\n') line++;
      i = end + 2;
      continue;
    }
    const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i, i + 256));
    if (word) {
      out.push({ kind: 'ident', text: word[0], line });
      i += word[0].length;
      continue;
    }
    const num = /^\d+(\.\d+)?([eE][+-]?\d+)?/.exec(src.slice(i, i + 64));
    if (num) {
      // A fraction or an exponent makes a float: "1.5" and "1e3" are floats, "12" is an int. The
      // pattern needs a digit after the dot, so "1.x" gives the int 1 followed by ".". A minus
      // sign is never part of the number.
      out.push({ kind: num[1] || num[2] ? 'float' : 'int', text: num[0], line });
      i += num[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let text = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\n') throw new RulesSyntaxError('line break inside a string', line);
        if (src[j] === '\\') {
          const e = src[j + 1];
          const map: Record<string, string> = { n: '\n', t: '\t', '\\': '\\', "'": "'", '"': '"' };
          // The "in" test sees a single character, so the longer property names that every object
          // inherits cannot match by accident.
          if (e === undefined || !(e in map)) throw new RulesSyntaxError('unsupported string escape', line);
          text += map[e];
          j += 2;
          continue;
        }
        text += src[j];
        j++;
      }
      if (j >= src.length) throw new RulesSyntaxError('unterminated string', line);
      out.push({ kind: 'string', text, line });
      i = j + 1;
      continue;
    }
    const p = PUNCT.find((x) => src.startsWith(x, i));
    if (!p) throw new RulesSyntaxError(`unexpected character "${c}"`, line);
    out.push({ kind: 'punct', text: p, line });
    i += p.length;
  }
  // The closing eof token means the list is never empty, even for empty source. The parser relies
  // on it as a stop marker.
  out.push({ kind: 'eof', text: '', line });
  return out;
}

// ---- AST ----

export type Expr =
  | { k: 'lit'; value: null | boolean | bigint | number | string; line: number }
  | { k: 'id'; name: string; line: number }
  | { k: 'member'; obj: Expr; name: string; line: number }
  | { k: 'index'; obj: Expr; index: Expr; line: number }
  | { k: 'call'; callee: Expr; args: Expr[]; line: number }
  | { k: 'unary'; op: '!' | '-'; arg: Expr; line: number }
  | { k: 'binary'; op: string; left: Expr; right: Expr; line: number }
  | { k: 'is'; arg: Expr; type: string; line: number }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr; line: number }
  | { k: 'list'; items: Expr[]; line: number }
  | { k: 'map'; entries: [Expr, Expr][]; line: number }
  | { k: 'path'; parts: (string | Expr)[]; line: number };

export interface FunctionDecl {
  name: string;
  params: string[];
  lets: { name: string; value: Expr }[];
  body: Expr;
  line: number;
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * A null condition means the rule was written without ": if ...". It differs from a literal true,
 * which is stored as an expression.
 */
export interface Allow {
  methods: Method[];
  condition: Expr | null;
  line: number;
}

/** A path segment: a literal, `{name}` (one segment) or `{name=**}` (the rest of the path). */
export type Segment = { lit: string } | { wild: string; rest: boolean };

export interface MatchBlock {
  path: Segment[];
  functions: FunctionDecl[];
  allows: Allow[];
  matches: MatchBlock[];
  line: number;
}

export interface RulesFile {
  service: string;
  functions: FunctionDecl[];
  matches: MatchBlock[];
}

/**
 * Expands the names allowed after "allow" into single operations, so the parsed tree holds only
 * the five concrete methods and never "read" or "write".
 */
const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * The names accepted on the right of "is". The parser checks against this list, so a misspelt type
 * fails at load and not when a rule is evaluated.
 */
export const TYPE_NAMES = [
  'bool',
  'bytes',
  'duration',
  'float',
  'int',
  'latlng',
  'list',
  'map',
  'map_diff',
  'number',
  'path',
  'set',
  'string',
  'timestamp',
];

/**
 * Recursive descent over the token list with one shared cursor. Each grammar method expects the
 * cursor on the first token of its construct and leaves it just past the last one. The eof token
 * is never consumed, which keeps the cursor inside the array.
 */
class Parser {
  private pos = 0;
  constructor(private readonly toks: Tok[]) {}

  private get t(): Tok {
    return this.toks[this.pos] as Tok;
  }
  /**
   * Looks ahead without moving the cursor. The index is clamped to the last token, so looking past
   * the end yields eof.
   */
  private peek(n = 1): Tok {
    return this.toks[Math.min(this.pos + n, this.toks.length - 1)] as Tok;
  }
  private fail(msg: string, tok = this.t): never {
    throw new RulesSyntaxError(`${msg} (found "${tok.text || 'end of file'}")`, tok.line);
  }
  /**
   * String tokens are excluded on purpose: a quoted 'match' or '(' must not be taken for a keyword
   * or a bracket.
   */
  private is(text: string): boolean {
    return (this.t.kind === 'punct' || this.t.kind === 'ident') && this.t.text === text;
  }
  private eat(text: string): boolean {
    if (!this.is(text)) return false;
    this.pos++;
    return true;
  }
  private expect(text: string): Tok {
    if (!this.is(text)) this.fail(`expected "${text}"`);
    return this.toks[this.pos++] as Tok;
  }
  private ident(): Tok {
    if (this.t.kind !== 'ident') this.fail('expected a name');
    return this.toks[this.pos++] as Tok;
  }

  file(): RulesFile {
    // The version line may be left out, but if present it must be the string '2'; the number 2 is
    // refused because its token is an int. The semicolon after it is optional.
    if (this.eat('rules_version')) {
      this.expect('=');
      if (this.t.kind !== 'string' || this.t.text !== '2') this.fail("only rules_version '2' is supported");
      this.pos++;
      this.eat(';');
    }
    this.expect('service');
    let service = this.ident().text;
    while (this.eat('.')) service += `.${this.ident().text}`;
    if (service !== 'cloud.firestore') this.fail('only "service cloud.firestore" is supported');
    this.expect('{');
    const body = this.body();
    // The shared body parser accepts "allow" at any level, so the service level has to reject it
    // afterwards.
    if (body.allows.length)
      throw new RulesSyntaxError('allow outside a match block', body.allows[0]?.line ?? 0);
    this.expect('}');
    if (this.t.kind !== 'eof') this.fail('expected the end of the file');
    return { service, functions: body.functions, matches: body.matches };
  }

  /**
   * Reads the contents of a service or match block and stops on the closing "}" without consuming
   * it. The caller consumes it, so a file that ends early fails there with a missing "}".
   */
  private body(): Omit<MatchBlock, 'path' | 'line'> {
    const functions: FunctionDecl[] = [];
    const allows: Allow[] = [];
    const matches: MatchBlock[] = [];
    while (!this.is('}') && this.t.kind !== 'eof') {
      if (this.is('function')) functions.push(this.func());
      else if (this.is('match')) matches.push(this.match());
      else if (this.is('allow')) allows.push(this.allow());
      else this.fail('expected "match", "allow" or "function"');
    }
    return { functions, allows, matches };
  }

  /**
   * Reads one match block, nested ones included. "/users/{id}" becomes a literal "users" followed
   * by a one-segment wildcard "id". A literal segment must be a single name or integer token, so
   * "my-items" is an error at the "-".
   */
  private match(): MatchBlock {
    const line = this.expect('match').line;
    const path: Segment[] = [];
    do {
      this.expect('/');
      if (this.eat('{')) {
        const name = this.ident().text;
        const rest = this.eat('=**');
        this.expect('}');
        path.push({ wild: name, rest });
      } else {
        const tok = this.t;
        if (tok.kind !== 'ident' && tok.kind !== 'int') this.fail('expected a path segment');
        this.pos++;
        path.push({ lit: tok.text });
      }
    } while (this.is('/'));
    // Finds the first rest wildcard, which must also be the last segment. In "/{a=**}/b" it sits
    // at index 0 while the last index is 1, so the path is refused; two rest wildcards fail in the
    // same way.
    const rest = path.findIndex((s) => 'wild' in s && s.rest);
    if (rest >= 0 && rest !== path.length - 1) this.fail('a {name=**} wildcard must end the path');
    this.expect('{');
    const body = this.body();
    this.expect('}');
    return { path, line, ...body };
  }

  private allow(): Allow {
    const line = this.expect('allow').line;
    const methods: Method[] = [];
    do {
      const m = this.ident();
      const group = METHOD_GROUPS[m.text];
      if (!group) this.fail('unknown allow method', m);
      // Groups are flattened in source order and repeats are kept: "allow read, get" gives get,
      // list, get.
      methods.push(...group);
    } while (this.eat(','));
    let condition: Expr | null = null;
    if (this.eat(':')) {
      this.expect('if');
      condition = this.expr();
    }
    // The semicolon is required here, unlike the one after a function's return expression.
    this.expect(';');
    return { methods, condition, line };
  }

  /**
   * A function body is any number of "let" bindings followed by exactly one "return". The bindings
   * keep their source order.
   */
  private func(): FunctionDecl {
    const line = this.expect('function').line;
    const name = this.ident().text;
    this.expect('(');
    const params: string[] = [];
    if (!this.is(')')) {
      do params.push(this.ident().text);
      while (this.eat(','));
    }
    this.expect(')');
    this.expect('{');
    const lets: { name: string; value: Expr }[] = [];
    while (this.eat('let')) {
      const n = this.ident().text;
      this.expect('=');
      lets.push({ name: n, value: this.expr() });
      this.expect(';');
    }
    this.expect('return');
    const body = this.expr();
    this.eat(';');
    this.expect('}');
    return { name, params, lets, body, line };
  }

  /**
   * Entry point for expressions, starting at the weakest operator. Precedence comes from the call
   * chain: conditional, or, and, relations, addition, multiplication, unary, postfix, primary.
   * Both branches recurse into this method, so "a ? b : c ? d : e" groups as "a ? b : (c ? d :
   * e)".
   */
  expr(): Expr {
    const test = this.or();
    if (!this.is('?')) return test;
    const line = this.expect('?').line;
    const then = this.expr();
    this.expect(':');
    return { k: 'cond', test, then, else: this.expr(), line };
  }

  /**
   * The loop builds a left-leaning tree, so "a || b || c" becomes "(a || b) || c". Operands come
   * from the "&&" level, which therefore binds tighter. The node carries the operator's line, not
   * the line of its left operand.
   */
  private or(): Expr {
    let left = this.and();
    while (this.is('||')) {
      const line = this.expect('||').line;
      left = { k: 'binary', op: '||', left, right: this.and(), line };
    }
    return left;
  }

  private and(): Expr {
    let left = this.rel();
    while (this.is('&&')) {
      const line = this.expect('&&').line;
      left = { k: 'binary', op: '&&', left, right: this.rel(), line };
    }
    return left;
  }

  /**
   * Equality, ordering, "in" and "is" share one level and group to the left, so "a < b == c" reads
   * as "(a < b) == c". The right side of "is" is a type name and not an expression, hence its own
   * branch.
   */
  private rel(): Expr {
    let left = this.add();
    for (;;) {
      const tok = this.t;
      if (tok.kind === 'ident' && tok.text === 'is') {
        this.pos++;
        const type = this.ident();
        if (!TYPE_NAMES.includes(type.text)) this.fail('unknown type name', type);
        left = { k: 'is', arg: left, type: type.text, line: tok.line };
        continue;
      }
      const op = ['==', '!=', '<', '<=', '>', '>=', 'in'].find((o) => this.is(o));
      if (!op) return left;
      this.pos++;
      left = { k: 'binary', op, left, right: this.add(), line: tok.line };
    }
  }

  /**
   * Left grouping matters for the result: "10 - 3 - 2" must be "(10 - 3) - 2", which is 5, and not
   * "10 - (3 - 2)", which is 9.
   */
  private add(): Expr {
    let left = this.mul();
    for (;;) {
      const op = ['+', '-'].find((o) => this.is(o));
      if (!op) return left;
      const line = this.t.line;
      this.pos++;
      left = { k: 'binary', op, left, right: this.mul(), line };
    }
  }

  /**
   * A "/" that follows a complete operand is division. Where an operand is expected, the same
   * token starts a path literal instead.
   */
  private mul(): Expr {
    let left = this.unary();
    for (;;) {
      const op = ['*', '/', '%'].find((o) => this.is(o));
      if (!op) return left;
      const line = this.t.line;
      this.pos++;
      left = { k: 'binary', op, left, right: this.unary(), line };
    }
  }

  /**
   * Postfix operators bind tighter than the prefix ones, so "!a.b" negates "a.b", while "!x is
   * string" tests the type of "!x". The method calls itself, which allows "!!a". A negative number
   * stays a unary node around a positive literal.
   */
  private unary(): Expr {
    if (this.is('!') || this.is('-')) {
      const tok = this.toks[this.pos++] as Tok;
      return { k: 'unary', op: tok.text as '!' | '-', arg: this.unary(), line: tok.line };
    }
    return this.postfix(this.primary());
  }

  /**
   * Wraps the expression once for each suffix, from left to right: "a.b[0](x)" is a call whose
   * callee is an index into the member "b" of "a".
   */
  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.is('.')) {
        const line = this.expect('.').line;
        e = { k: 'member', obj: e, name: this.ident().text, line };
      } else if (this.is('[')) {
        const line = this.expect('[').line;
        const index = this.expr();
        this.expect(']');
        e = { k: 'index', obj: e, index, line };
      } else if (this.is('(')) {
        const line = this.expect('(').line;
        const args: Expr[] = [];
        if (!this.is(')')) {
          // An expression must follow each comma, so a trailing comma as in "f(a,)" is an error.
          // List and map literals behave the same way.
          do args.push(this.expr());
          while (this.eat(','));
        }
        this.expect(')');
        e = { k: 'call', callee: e, args, line };
      } else return e;
    }
  }

  /**
   * Reads one operand. Punctuation falls through the switch to the bracket and path cases below
   * it.
   */
  private primary(): Expr {
    const tok = this.t;
    const line = tok.line;
    switch (tok.kind) {
      case 'int':
        this.pos++;
        // BigInt keeps every digit. As a plain number, 9007199254740993 would be rounded to
        // 9007199254740992. No range check is made here.
        return { k: 'lit', value: BigInt(tok.text), line };
      case 'float':
        this.pos++;
        return { k: 'lit', value: Number(tok.text), line };
      case 'string':
        this.pos++;
        return { k: 'lit', value: tok.text, line };
      case 'ident':
        this.pos++;
        if (tok.text === 'true' || tok.text === 'false')
          return { k: 'lit', value: tok.text === 'true', line };
        if (tok.text === 'null') return { k: 'lit', value: null, line };
        return { k: 'id', name: tok.text, line };
      case 'eof':
        return this.fail('unexpected end of file');
    }
    // Parentheses leave no node of their own; the grouping survives only in the shape of the tree.
    if (this.eat('(')) {
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (this.eat('[')) {
      const items: Expr[] = [];
      if (!this.is(']')) {
        do items.push(this.expr());
        while (this.eat(','));
      }
      this.expect(']');
      return { k: 'list', items, line };
    }
    if (this.eat('{')) {
      // Keys are full expressions, so "{a: 1}" stores a reference to the name "a" as its key, not
      // the string. Entries stay a list of pairs, which preserves order and any repeated keys.
      const entries: [Expr, Expr][] = [];
      if (!this.is('}')) {
        do {
          const key = this.expr();
          this.expect(':');
          entries.push([key, this.expr()]);
        } while (this.eat(','));
      }
      this.expect('}');
      return { k: 'map', entries, line };
    }
    if (this.is('/')) return this.pathLiteral();
    return this.fail('expected an expression');
  }

  /** `/databases/$(database)/documents/users/$(request.auth.uid)` */
  private pathLiteral(): Expr {
    const line = this.t.line;
    // Fixed segments are stored as strings and "$(...)" segments as expressions: "/users/$(uid)"
    // gives "users" and then the node for "uid".
    const parts: (string | Expr)[] = [];
    // A slash continues the path only if its segment stands on the same line.
    while (this.is('/') && this.peek().line === this.t.line) {
      const next = this.peek();
      const isSegment =
        next.kind === 'ident' || next.kind === 'int' || (next.kind === 'punct' && next.text === '$');
      // A slash not followed by a segment is left unconsumed. After at least one part it can then
      // be read as division by the multiplication level; with no parts yet, the check below fails.
      if (!isSegment) break;
      this.pos++;
      if (this.eat('$')) {
        this.expect('(');
        parts.push(this.expr());
        this.expect(')');
      } else {
        parts.push((this.toks[this.pos++] as Tok).text);
      }
    }
    if (!parts.length) this.fail('expected a path');
    return { k: 'path', parts, line };
  }
}

/**
 * Either returns the whole tree or throws at the first error; there is no recovery and no partial
 * result.
 */
export function parseRules(src: string): RulesFile {
  return new Parser(tokenize(src)).file();
}
