// Reads a Go package's exported declarations from its sources, as far as a gomobile binding needs
// them: which files a build for a platform compiles, the exported types (struct fields, method
// sets with promoted methods, interfaces' full method sets), functions and constants with their
// values. Types stay Go type expressions (text). Used to write the libbox listing the native check
// compares its stubs with (scripts/android/libbox-listing.mjs).
'use strict';

// ---- build constraints ----

const KNOWN_OS = new Set(['aix', 'android', 'darwin', 'dragonfly', 'freebsd', 'hurd', 'illumos', 'ios', 'js', 'linux', 'nacl', 'netbsd', 'openbsd', 'plan9', 'solaris', 'wasip1', 'windows', 'zos']);
/**
 * With the list above it decides which file-name endings are constraints: in util_arm64.go the
 * ending is one, in util_helper.go it is just part of the name.
 */
const KNOWN_ARCH = new Set(['386', 'amd64', 'amd64p32', 'arm', 'armbe', 'arm64', 'arm64be', 'loong64', 'mips', 'mipsle', 'mips64', 'mips64le', 'ppc', 'ppc64', 'ppc64le', 'riscv', 'riscv64', 's390', 's390x', 'sparc', 'sparc64', 'wasm']);
/**
 * The systems for which the unix tag holds. Others, such as windows, plan9, js and wasip1, do not
 * satisfy it.
 */
const UNIX = new Set(['aix', 'android', 'darwin', 'dragonfly', 'freebsd', 'hurd', 'illumos', 'ios', 'linux', 'netbsd', 'openbsd', 'solaris']);

/** The tags a build satisfies: GOOS (android also satisfies linux), GOARCH, unix, cgo, go1.N, extra tags. */
function buildTags({ goos, goarch, cgo = true, goVersion = 23, tags = [] }) {
  // For android on arm64 with the defaults the set is android, arm64, linux, unix, cgo and go1.1
  // to go1.23.
  const set = new Set([goos, goarch, ...tags]);
  if (goos === 'android') {
    set.add('linux');
  }
  if (goos === 'ios') {
    set.add('darwin');
  }
  if (UNIX.has(goos)) {
    set.add('unix');
  }
  if (cgo) {
    set.add('cgo');
  }
  // A release satisfies the tags of the releases before it as well, so go1.18 has to hold in a
  // build with 1.23.
  for (let v = 1; v <= goVersion; v++) {
    set.add(`go1.${v}`);
  }
  return set;
}

/** Evaluates a //go:build expression against a set of tags. */
function evalConstraint(expr, tags) {
  // A recursive descent over the tokens: or calls and, and calls primary, so a negation binds
  // tightest and || loosest. For linux && !cgo || windows, with linux and cgo set, this gives
  // (true and false) or false, which is false.
  const tokens = expr.match(/\(|\)|!|&&|\|\||[\w.]+/g) ?? [];
  let i = 0;
  const primary = () => {
    const t = tokens[i++];
    if (t === '!') {
      return !primary();
    }
    if (t === '(') {
      const v = or();
      if (tokens[i++] !== ')') {
        throw new Error(`unbalanced parentheses in //go:build ${expr}`);
      }
      return v;
    }
    if (!t || !/^[\w.]+$/.test(t)) {
      throw new Error(`cannot read //go:build ${expr}`);
    }
    return tags.has(t);
  };
  const and = () => {
    let v = primary();
    while (tokens[i] === '&&') {
      i++;
      // The call stands on the left so that it runs even when v is already false. The other way
      // round, short-circuiting would leave its tokens unread, and the check at the end would
      // reject a valid expression. The or loop does the same.
      v = primary() && v;
    }
    return v;
  };
  const or = () => {
    let v = and();
    while (tokens[i] === '||') {
      i++;
      v = and() || v;
    }
    return v;
  };
  const v = or();
  // Leftover tokens mean that the text was not one whole expression: a b stops after a and is
  // refused here.
  if (i !== tokens.length) {
    throw new Error(`cannot read //go:build ${expr}`);
  }
  return v;
}

/** Whether a build with these tags compiles the file: its name's _GOOS/_GOARCH/_test parts and its //go:build line. */
function fileApplies(fileName, text, tags) {
  const base = fileName.replace(/^.*\//, '');
  if (!base.endsWith('.go') || base.endsWith('_test.go') || base.startsWith('_') || base.startsWith('.')) {
    return false;
  }
  // foo_linux_arm64.go splits into foo, linux and arm64, so both the system and the architecture
  // have to be in the tags.
  const parts = base.slice(0, -3).split('_');
  const last = parts[parts.length - 1];
  // The first part of a name is never a constraint. linux_arm64.go is therefore bound to the
  // architecture alone, and a file named just linux.go is not bound at all.
  const prev = parts.length > 2 ? parts[parts.length - 2] : null;
  if (parts.length > 1 && KNOWN_ARCH.has(last)) {
    if (!tags.has(last)) {
      return false;
    }
    if (prev && KNOWN_OS.has(prev) && !tags.has(prev)) {
      return false;
    }
  } else if (parts.length > 1 && KNOWN_OS.has(last) && !tags.has(last)) {
    return false;
  }
  // the constraint comes before the package clause, among comments and blank lines
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t.startsWith('//go:build ')) {
      return evalConstraint(t.slice(11), tags);
    }
    // The first line that is neither blank nor a line comment ends the search, so a build line
    // further down has no effect.
    if (t && !t.startsWith('//')) {
      break;
    }
  }
  return true;
}

// ---- tokens ----

const KEYWORDS = new Set(['break', 'case', 'chan', 'const', 'continue', 'default', 'defer', 'else', 'fallthrough', 'for', 'func', 'go', 'goto', 'if', 'import', 'interface', 'map', 'package', 'range', 'return', 'select', 'struct', 'switch', 'type', 'var']);
/**
 * The tokenizer takes the first entry that matches, so a longer operator has to stand before its
 * own beginnings: <<= before << before <, and the three dots before the single one.
 */
const OPERATORS = ['<<=', '>>=', '&^=', '...', '&&', '||', '<-', '++', '--', '==', '!=', '<=', '>=', ':=', '+=', '-=', '*=', '/=', '%=', '&=', '|=', '^=', '<<', '>>', '&^', '+', '-', '*', '/', '%', '&', '|', '^', '<', '>', '=', '!', '~', '(', ')', '[', ']', '{', '}', ',', ';', '.', ':'];

/** Go's tokens with automatic semicolons: { t: 'ident' | 'keyword' | 'int' | 'float' | 'string' | 'char' | 'op', v, line }. */
function tokenize(text) {
  const out = [];
  let i = 0;
  let line = 1;
  // Go's rule for semicolons left out at the end of a line: one is added after a name, a literal,
  // a closing bracket, ++ or --, or one of these four keywords. A line ending in + gets none and
  // runs on. Blank lines add no second one, as the last token is then the semicolon itself.
  const endsStatement = () => {
    const last = out[out.length - 1];
    if (!last) {
      return false;
    }
    if (['ident', 'int', 'float', 'string', 'char', 'imag'].includes(last.t)) {
      return true;
    }
    if (last.t === 'keyword') {
      return ['break', 'continue', 'fallthrough', 'return'].includes(last.v);
    }
    return [')', ']', '}', '++', '--'].includes(last.v);
  };
  const newline = () => {
    if (endsStatement()) {
      out.push({ t: 'op', v: ';', line, auto: true });
    }
    line++;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '\n') {
      newline();
      i++;
    } else if (c === ' ' || c === '\t' || c === '\r') {
      i++;
    } else if (text.startsWith('//', i)) {
      // Stops at the line break and not after it, so the next turn of the loop still counts the
      // line and can add its semicolon.
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) {
        throw new Error(`line ${line}: unclosed comment`);
      }
      // A block comment that spans lines acts like a line break in Go, so it can end a statement.
      // Each break inside it counts a line, but at most the first adds a semicolon.
      const body = text.slice(i, end);
      const lines = body.split('\n').length - 1;
      for (let k = 0; k < lines; k++) {
        newline();
      }
      i = end + 2;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      const m = /^[\p{L}_][\p{L}\p{N}_]*/u.exec(text.slice(i, i + 200));
      out.push({ t: KEYWORDS.has(m[0]) ? 'keyword' : 'ident', v: m[0], line });
      i += m[0].length;
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1]))) {
      const m = /^(0[xX][0-9a-fA-F_]*(\.[0-9a-fA-F_]*)?([pP][+-]?[0-9_]+)?|0[bB][01_]+|0[oO][0-7_]+|[0-9_]*\.?[0-9_]*([eE][+-]?[0-9_]+)?)i?/.exec(text.slice(i, i + 100));
      const v = m[0];
      // In a hexadecimal number e is a digit, so a dot or a p marks a float there: 0x1e is an int
      // with value 30, while 1e3 is a float.
      const isFloat = /^0[xX]/.test(v) ? /[.pP]/.test(v) : /[.eE]/.test(v);
      out.push({ t: v.endsWith('i') ? 'imag' : isFloat ? 'float' : 'int', v, line });
      i += v.length;
    } else if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') {
        // Skips the character after a backslash, so an escaped quote does not end the string. The
        // token keeps its quotes and escapes; they are decoded where the value is needed.
        if (text[j] === '\\') {
          j++;
        }
        if (text[j] === '\n') {
          throw new Error(`line ${line}: newline in a string`);
        }
        j++;
      }
      out.push({ t: 'string', v: text.slice(i, j + 1), line });
      i = j + 1;
    } else if (c === '`') {
      const end = text.indexOf('`', i + 1);
      if (end < 0) {
        throw new Error(`line ${line}: unclosed raw string`);
      }
      const raw = text.slice(i, end + 1);
      // The token gets the line on which the string opens, so the line breaks inside are counted
      // after it is pushed.
      out.push({ t: 'string', v: raw, line });
      line += raw.split('\n').length - 1;
      i = end + 1;
    } else if (c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== "'") {
        if (text[j] === '\\') {
          j++;
        }
        j++;
      }
      out.push({ t: 'char', v: text.slice(i, j + 1), line });
      i = j + 1;
    } else {
      const op = OPERATORS.find(o => text.startsWith(o, i));
      if (!op) {
        throw new Error(`line ${line}: unexpected character ${JSON.stringify(c)}`);
      }
      out.push({ t: 'op', v: op, line });
      i += op.length;
    }
  }
  // Ends the last statement of a file that has no line break at its end.
  newline();
  return out;
}

// ---- declarations ----

/**
 * Parses one file's top-level declarations:
 * { package, imports: Map(name -> path), types: [{ name, params, alias, type }], funcs: [{ recv, name,
 * typeParams, params, results }], consts: [{ name, type, expr, iota }], vars: [{ name, type }] }.
 * Types are nodes ({ kind: 'name' | 'pointer' | 'slice' | 'array' | 'map' | 'chan' | 'func' | 'struct'
 * | 'interface' | 'generic', ... }); expressions are token lists.
 */
function parseFile(text) {
  const toks = tokenize(text);
  let i = 0;
  // Past the end it gives an eof token instead of undefined, so looking ahead near the end of a
  // file needs no checks of its own. Its line is that of the last token, for use in messages.
  const peek = (k = 0) => toks[i + k] ?? { t: 'eof', v: '', line: toks.length ? toks[toks.length - 1].line : 1 };
  const fail = what => {
    throw new Error(`line ${peek().line}: ${what} (at ${JSON.stringify(peek().v)})`);
  };
  // Looks at the kind of token as well as its text, so that just operators and keywords can match
  // and a name or literal is not taken for syntax.
  const is = (v, k = 0) => peek(k).v === v && (peek(k).t === 'op' || peek(k).t === 'keyword');
  const expect = v => {
    if (!is(v)) {
      fail(`expected ${v}`);
    }
    return toks[i++];
  };
  // Consumes the token only when it matches and otherwise gives null without moving, which makes
  // it the test for optional syntax throughout the parser.
  const accept = v => (is(v) ? toks[i++] : null);
  const ident = () => {
    if (peek().t !== 'ident') {
      fail('expected a name');
    }
    return toks[i++].v;
  };
  const skipSemis = () => {
    while (accept(';')) {
      // nothing
    }
  };
  /** Skips a balanced group starting at an opening bracket. */
  const skipGroup = () => {
    // Counts the one kind of bracket it started with; other kinds are passed over as plain tokens.
    // Brackets inside strings and comments do not disturb it, since the tokenizer has already
    // dealt with them. Function bodies and type parameters are skipped this way.
    const open = peek().v;
    const close = { '(': ')', '[': ']', '{': '}' }[open];
    let depth = 0;
    do {
      const t = toks[i++];
      if (!t) {
        fail(`unclosed ${open}`);
      }
      if (t.t === 'op' && t.v === open) {
        depth++;
      } else if (t.t === 'op' && t.v === close) {
        depth--;
      }
    } while (depth > 0);
  };

  const typeName = () => {
    let name = ident();
    if (accept('.')) {
      name = `${name}.${ident()}`;
    }
    if (is('[') && !is(']', 1)) {
      // an instantiation of a generic type
      const args = [];
      expect('[');
      while (!is(']')) {
        args.push(type());
        if (!accept(',')) {
          break;
        }
      }
      expect(']');
      return { kind: 'generic', name, args };
    }
    return { kind: 'name', name };
  };

  // Go writes a list of types and a list of names with types alike at first: in (a, b string) the
  // a could be a type. Each entry is therefore read by looking ahead, a lone name is marked as
  // bare, and the meaning of bare entries is settled once the list is complete.
  const params = () => {
    expect('(');
    const entries = [];
    while (!is(')')) {
      skipSemis();
      if (is(')')) {
        break;
      }
      // either `name Type`, `name ...Type`, `Type` or `...Type`
      const start = i;
      let entry;
      const TYPE_START = ['*', '(', 'func', 'map', 'chan', '<-', 'struct', 'interface', '...'];
      let named = peek().t === 'ident' && (peek(1).t === 'ident' || TYPE_START.includes(peek(1).v));
      if (peek().t === 'ident' && is('[', 1)) {
        // `name [N]T` or `name []T`, unless it is a generic type `G[T]` standing alone
        let depth = 0;
        let k = 1;
        do {
          const v = peek(k).t === 'op' ? peek(k).v : '';
          depth += v === '[' ? 1 : v === ']' ? -1 : 0;
          k++;
        } while (depth > 0 && peek(k).t !== 'eof');
        // k now points past the closing bracket. In a []int a type follows, so a is a parameter
        // name; in List[T] followed by a comma or closing bracket, the whole is a generic type
        // without a name.
        named = !(is(',', k) || is(')', k));
      }
      if (named) {
        const name = ident();
        const variadic = Boolean(accept('...'));
        entry = { name, type: type(), variadic };
      } else {
        const variadic = Boolean(accept('...'));
        entry = { name: null, type: type(), variadic };
        if (entry.type.kind === 'name' && !entry.type.name.includes('.') && !variadic) {
          entry.bare = entry.type.name; // a name alone: a type, or a parameter name taking the next type
        }
      }
      entry.start = start;
      entries.push(entry);
      if (!accept(',')) {
        break;
      }
      skipSemis();
    }
    expect(')');
    // When no entry has a name, as in (int, string), the bare entries were types after all. One
    // named entry makes the whole list named, because Go does not allow a mixture.
    const named = entries.some(e => e.name !== null);
    if (!named) {
      return entries.map(e => ({ name: null, type: e.variadic ? { kind: 'slice', elem: e.type, variadic: true } : e.type }));
    }
    // grouped names: `a, b string` names a and b with the type given after b
    const out = [];
    let pending = [];
    // For (a, b string, c ...int), a waits in pending until b brings the type string, which both
    // then get; c becomes a variadic slice of int.
    for (const e of entries) {
      if (e.name === null && e.bare) {
        pending.push(e.bare);
        continue;
      }
      if (e.name === null) {
        fail('mixed named and unnamed parameters');
      }
      const t = e.variadic ? { kind: 'slice', elem: e.type, variadic: true } : e.type;
      for (const n of [...pending, e.name]) {
        out.push({ name: n, type: t });
      }
      pending = [];
    }
    if (pending.length > 0) {
      fail('parameters without a type');
    }
    return out;
  };

  const results = () => {
    if (is('(')) {
      return params();
    }
    // These tokens can follow a signature that has no result: a body, the end of a statement, the
    // rest of an enclosing list or block, or a struct tag. Anything else has to be a single result
    // type.
    if (is('{') || is(';') || is(')') || is(',') || is(']') || is('}') || is('=') || peek().t === 'string' || peek().t === 'eof') {
      return [];
    }
    return [{ name: null, type: type() }];
  };

  const signature = () => ({ params: params(), results: results() });

  // Reads one type and moves past it, calling itself for the parts, so a pointer to a map of
  // slices becomes three nested nodes. Parentheses around a type leave no node of their own.
  function type() {
    if (accept('(')) {
      const t = type();
      expect(')');
      return t;
    }
    if (accept('*')) {
      return { kind: 'pointer', elem: type() };
    }
    if (is('[')) {
      expect('[');
      if (accept(']')) {
        return { kind: 'slice', elem: type() };
      }
      // An array's length is kept as joined text and not worked out: [2*N]byte gets the length
      // 2*N.
      const length = [];
      while (!is(']')) {
        length.push(toks[i++].v);
      }
      expect(']');
      return { kind: 'array', length: length.join(''), elem: type() };
    }
    if (accept('map')) {
      expect('[');
      const key = type();
      expect(']');
      return { kind: 'map', key, elem: type() };
    }
    if (accept('<-')) {
      expect('chan');
      return { kind: 'chan', dir: 'recv', elem: type() };
    }
    if (accept('chan')) {
      // An arrow after chan makes it send-only; the receive-only form starts with the arrow and
      // was handled just before.
      const dir = accept('<-') ? 'send' : 'both';
      return { kind: 'chan', dir, elem: type() };
    }
    if (accept('func')) {
      return { kind: 'func', ...signature() };
    }
    if (accept('struct')) {
      return structBody();
    }
    if (accept('interface')) {
      return interfaceBody();
    }
    if (peek().t === 'ident') {
      return typeName();
    }
    return fail('expected a type');
  }

  function structBody() {
    expect('{');
    const fields = [];
    skipSemis();
    while (!is('}')) {
      // A star, or a name directly followed by a dot, a semicolon, the closing brace or a tag,
      // means an embedded field. With something else after the name, such as a comma or a type, it
      // is an ordinary field.
      if (is('*') || (peek().t === 'ident' && (is('.', 1) || is(';', 1) || is('}', 1) || peek(1).t === 'string'))) {
        // an embedded field: T, *T, pkg.T
        const pointer = Boolean(accept('*'));
        const t = typeName();
        // An embedded field is named after its type without the package: *pkg.Conn becomes a field
        // Conn whose type is a pointer to pkg.Conn.
        fields.push({ name: t.name.replace(/^.*\./, ''), type: pointer ? { kind: 'pointer', elem: t } : t, embedded: true });
      } else {
        const names = [ident()];
        while (accept(',')) {
          names.push(ident());
        }
        const t = type();
        // Names declared together share one type node, so nodes should be treated as read-only
        // after parsing.
        for (const n of names) {
          fields.push({ name: n, type: t, embedded: false });
        }
      }
      if (peek().t === 'string') {
        i++; // a tag
      }
      if (!accept(';') && !is('}')) {
        fail('expected ; or } in a struct');
      }
      skipSemis();
    }
    expect('}');
    return { kind: 'struct', fields };
  }

  function interfaceBody() {
    expect('{');
    const methods = [];
    const embeds = [];
    let constraint = false;
    skipSemis();
    while (!is('}')) {
      // A name with an opening parenthesis right after it is a method; everything else is an
      // embedded type or a union of types.
      if (peek().t === 'ident' && is('(', 1)) {
        const name = ident();
        methods.push({ name, ...signature() });
      } else {
        // an embedded interface, or a type set of a constraint (~T, A | B)
        const terms = [];
        do {
          const tilde = Boolean(accept('~'));
          terms.push(type());
          constraint = constraint || tilde;
        } while (accept('|'));
        // A union such as A | B, like a tilde before a type, describes a set of types and not a
        // method set. packageApi then lists the type as a constraint and gives no methods for it.
        if (terms.length > 1) {
          constraint = true;
        }
        embeds.push(...terms);
      }
      if (!accept(';') && !is('}')) {
        fail('expected ; or } in an interface');
      }
      skipSemis();
    }
    expect('}');
    return { kind: 'interface', methods, embeds, constraint };
  }

  // Steps over the list without keeping the parameters. The true it returns becomes the
  // declaration's generic flag.
  const typeParams = () => {
    // [T any, K comparable] on a type or function
    skipGroup();
    return true;
  };

  const file = { package: null, imports: new Map(), types: [], funcs: [], consts: [], vars: [] };
  skipSemis();
  expect('package');
  file.package = ident();
  skipSemis();
  const importSpec = () => {
    let name = null;
    if (peek().t === 'ident' || is('.') || is('_')) {
      name = toks[i++].v;
    }
    if (peek().t !== 'string') {
      fail('expected an import path');
    }
    // A path in backquotes is first put into double quotes so that one JSON parse reads both
    // forms.
    const path = JSON.parse(toks[i++].v.replace(/^`|`$/g, '"'));
    // without a name, the package's own name, which is its path's last element but for a few
    file.imports.set(name ?? path.replace(/^.*\//, ''), path);
  };
  while (is('import')) {
    i++;
    if (accept('(')) {
      skipSemis();
      while (!is(')')) {
        importSpec();
        skipSemis();
      }
      expect(')');
    } else {
      importSpec();
    }
    skipSemis();
  }
  // Reads one declaration or a bracketed group of them. The index it passes counts the specs, not
  // the names in them, and starts at 0 for each group, which is just how Go defines iota.
  const group = spec => {
    if (accept('(')) {
      skipSemis();
      let index = 0;
      while (!is(')')) {
        spec(index++);
        skipSemis();
      }
      expect(')');
    } else {
      spec(0);
    }
  };
  while (peek().t !== 'eof') {
    if (accept('func')) {
      let recv = null;
      if (is('(')) {
        const r = params();
        if (r.length !== 1) {
          fail('a method has one receiver');
        }
        let t = r[0].type;
        const pointer = t.kind === 'pointer';
        if (pointer) {
          t = t.elem;
        }
        // Of the receiver just the type's name and whether it is a pointer are kept. A receiver's
        // own type arguments are dropped, so the methods of a generic type are filed under its
        // plain name.
        recv = { type: t.name, pointer };
      }
      const name = ident();
      const generic = is('[') ? typeParams() : false;
      const sig = signature();
      // A function without a body is valid Go, for one written in assembly. Bodies that do exist
      // are skipped whole, since declarations inside them are not part of the package's API.
      if (is('{')) {
        skipGroup();
      }
      file.funcs.push({ recv, name, generic, ...sig });
    } else if (accept('type')) {
      group(() => {
        const name = ident();
        let generic = false;
        // type A [N]int has the closing bracket right after the name and is an array; type A[T
        // any] has more tokens there, so it has type parameters.
        if (is('[') && peek(1).t === 'ident' && !is(']', 2)) {
          // type parameters, not an array length
          generic = typeParams();
        }
        const alias = Boolean(accept('='));
        file.types.push({ name, generic, alias, type: type() });
      });
    } else if (is('const') || is('var')) {
      const kind = toks[i++].v;
      // Set anew for each const keyword, so a repeated value is taken from the same group and not
      // from an earlier one.
      let previous = null;
      group(index => {
        const names = [ident()];
        while (accept(',')) {
          names.push(ident());
        }
        let t = null;
        if (!is('=') && !is(';') && !is(')')) {
          t = type();
        }
        let exprs = null;
        if (accept('=')) {
          exprs = [];
          let current = [];
          let depth = 0;
          // Collects tokens up to the end of the spec and splits them at commas outside brackets:
          // A, B = f(1, 2), 3 gives two expressions, not three. Semicolons inside brackets, as in
          // a function literal, do not end the spec.
          while (!(depth === 0 && (is(';') || is(')'))) && peek().t !== 'eof') {
            const tok = toks[i++];
            if (tok.t === 'op' && ['(', '[', '{'].includes(tok.v)) {
              depth++;
            } else if (tok.t === 'op' && [')', ']', '}'].includes(tok.v)) {
              depth--;
            }
            if (depth === 0 && tok.t === 'op' && tok.v === ',') {
              exprs.push(current);
              current = [];
            } else {
              current.push(tok);
            }
          }
          exprs.push(current);
        }
        if (kind === 'const') {
          // a spec without values repeats the previous one's type and values
          if (exprs === null) {
            if (!previous) {
              fail('a constant without a value');
            }
            // The same tokens are reused with a new iota. After KB = 1 << (10 * (iota + 1)) at
            // index 0, which is 1024, a bare MB at index 1 gives 1 << 20, which is 1048576.
            ({ t, exprs } = { t: previous.t, exprs: previous.exprs });
          } else {
            previous = { t, exprs };
          }
          names.forEach((n, k) => file.consts.push({ name: n, type: t, expr: exprs[k], iota: index }));
        } else {
          // A variable's initial value is not kept. Its type is null when none was written, and
          // packageApi refuses that for an exported variable.
          names.forEach(n => file.vars.push({ name: n, type: t }));
        }
      });
    } else if (accept('import')) {
      fail('imports come first');
    } else {
      fail('expected a declaration');
    }
    skipSemis();
  }
  return file;
}

/** A type node as Go source text. */
function typeText(t) {
  // Covers each kind of node that type builds; a new kind has to be added here as well, or the
  // default case throws.
  switch (t.kind) {
    case 'name':
      return t.name;
    case 'generic':
      return `${t.name}[${t.args.map(typeText).join(', ')}]`;
    case 'pointer':
      return `*${typeText(t.elem)}`;
    case 'slice':
      // A variadic parameter is stored as a slice with a mark, so ...int and []int come out
      // differently although both are slices to the function.
      return `${t.variadic ? '...' : '[]'}${typeText(t.elem)}`;
    case 'array':
      return `[${t.length}]${typeText(t.elem)}`;
    case 'map':
      return `map[${typeText(t.key)}]${typeText(t.elem)}`;
    case 'chan':
      return t.dir === 'recv' ? `<-chan ${typeText(t.elem)}` : t.dir === 'send' ? `chan<- ${typeText(t.elem)}` : `chan ${typeText(t.elem)}`;
    case 'func':
      return `func${signatureText(t)}`;
    case 'struct':
      return `struct{${t.fields.map(f => (f.embedded ? typeText(f.type) : `${f.name} ${typeText(f.type)}`)).join('; ')}}`;
    case 'interface':
      // Embedded types are written before the methods, whatever their order in the source was.
      return `interface{${[...t.embeds.map(typeText), ...t.methods.map(m => `${m.name}${signatureText(m)}`)].join('; ')}}`;
    default:
      throw new Error(`unknown type node ${t.kind}`);
  }
}

function signatureText(sig) {
  // Parameter names are left out, so func(a int, b string) error is written func(int, string)
  // error. Two or more results get parentheses, a single one does not.
  const list = ps => ps.map(p => typeText(p.type)).join(', ');
  const res = sig.results.length === 0 ? '' : sig.results.length === 1 ? ` ${list(sig.results)}` : ` (${list(sig.results)})`;
  return `(${list(sig.params)})${res}`;
}

// ---- constants ----

const BASIC = new Set(['bool', 'string', 'int', 'int8', 'int16', 'int32', 'int64', 'uint', 'uint8', 'uint16', 'uint32', 'uint64', 'uintptr', 'float32', 'float64', 'complex64', 'complex128', 'byte', 'rune']);

/**
 * The package's constants: gives constant(name) -> { type, value } with type a Go type name (a basic
 * one, a local or qualified named type, or 'untyped int' | 'untyped rune' | 'untyped float' |
 * 'untyped string' | 'untyped bool') and value a BigInt, number, string or boolean. A constant is
 * evaluated when asked for, with those it depends on. `lookup(path, qualifier, name)` resolves a
 * constant of an imported package (path: the import the qualifier names, if the file names it; the
 * file's imports come as a fourth argument).
 */
function evaluateConstants(files, lookup) {
  const specs = new Map();
  const imports = new Map();
  for (const f of files) {
    for (const c of f.consts) {
      // Each constant carries the imports of its own file, because in Go a qualifier holds for one
      // file and another file may use the same word for a different package.
      specs.set(c.name, { ...c, imports: f.imports });
    }
    for (const [k, v] of f.imports) {
      imports.set(k, v);
    }
  }
  // Finished values are kept here, so a constant used by many others is worked out once. The busy
  // set holds those still under way; meeting one of them again means that constants refer to each
  // other in a circle, which would otherwise recurse without end.
  const done = new Map();
  const busy = new Set();
  const localTypes = new Map(files.flatMap(f => f.types.map(t => [t.name, t])));

  function constant(name) {
    if (done.has(name)) {
      return done.get(name);
    }
    const spec = specs.get(name);
    if (!spec) {
      throw new Error(`no constant ${name}`);
    }
    if (busy.has(name)) {
      throw new Error(`constant ${name} refers to itself`);
    }
    busy.add(name);
    let v = expression(spec.expr, spec.iota, spec.imports);
    // A written type is applied after the expression has been evaluated, so const A T = 1 is first
    // an untyped int and then becomes a T.
    if (spec.type) {
      v = convert(typeText(spec.type), v);
    }
    busy.delete(name);
    done.set(name, v);
    return v;
  }

  // Follows named types of this package down to a basic type: with type A B and type B int32, A
  // gives int32. A name from elsewhere is returned as it is.
  const underlying = t => {
    const local = localTypes.get(t);
    return local && local.type.kind === 'name' ? underlying(local.type.name) : t;
  };
  const isIntType = t => /^u?int(8|16|32|64)?$|^uintptr$|^byte$|^rune$|^untyped (int|rune)$/.test(underlying(t));
  // The underlying type chooses the rule, but the result keeps the name that was written, so a
  // constant of a named type stays of that type. A float with a whole value may become an integer,
  // as 1e3 becomes 1000; 1.5 is refused.
  function convert(type, v) {
    const u = underlying(type);
    if (isIntType(u)) {
      if (typeof v.value === 'bigint') {
        return { type, value: v.value };
      }
      if (typeof v.value === 'number' && Number.isInteger(v.value)) {
        return { type, value: BigInt(v.value) };
      }
      throw new Error(`cannot convert ${v.value} to ${type}`);
    }
    if (/^float(32|64)$/.test(u)) {
      return { type, value: Number(v.value) };
    }
    if (u === 'string' || u === 'bool') {
      return { type, value: v.value };
    }
    // a qualified named type: its underlying type is not read here; keep the value
    return { type, value: v.value };
  }

  function expression(tokens, iota, fileImports) {
    let i = 0;
    const peek = () => tokens[i];
    const unaryOps = ['-', '+', '^', '!'];
    // Go's five levels of binary operators, a higher number binding tighter. They differ from
    // JavaScript's: here << ranks with *, and & above +.
    const PREC = { '||': 1, '&&': 2, '==': 3, '!=': 3, '<': 3, '<=': 3, '>': 3, '>=': 3, '+': 4, '-': 4, '|': 4, '^': 4, '*': 5, '/': 5, '%': 5, '<<': 5, '>>': 5, '&': 5, '&^': 5 };
    const binary = minPrec => {
      let left = unary();
      for (;;) {
        const t = peek();
        const prec = t && t.t === 'op' ? PREC[t.v] : undefined;
        if (prec === undefined || prec < minPrec) {
          return left;
        }
        i++;
        // Asking for a higher level on the right makes operators of the same level group to the
        // left: 10 - 4 - 3 first gives 6, then 3. An operator of a higher level is taken into the
        // right side, so 1 + 2 * 3 gives 7.
        const right = binary(prec + 1);
        left = apply(t.v, left, right);
      }
    };
    // Takes a single operand and not a binary expression, so -1 + 2 is (-1) + 2, which is 1.
    // Calling itself allows several signs in a row.
    const unary = () => {
      const t = peek();
      if (t && t.t === 'op' && unaryOps.includes(t.v)) {
        i++;
        const v = unary();
        switch (t.v) {
          case '-': return { ...v, value: -v.value };
          case '+': return v;
          case '^': return { ...v, value: ~v.value };
          default: return { ...v, value: !v.value };
        }
      }
      return primary();
    };
    const primary = () => {
      const t = tokens[i++];
      if (!t) {
        throw new Error('an expression ends too early');
      }
      if (t.t === 'int') {
        // An older octal literal starts with a plain 0, which BigInt would read as decimal: 0755
        // is rewritten to 0o755 and gives 493. Underscores between digits are removed first, as
        // BigInt does not accept them.
        return { type: 'untyped int', value: BigInt(t.v.replace(/_/g, '').replace(/^0([0-7]+)$/, '0o$1')) };
      }
      if (t.t === 'float') {
        return { type: 'untyped float', value: Number(t.v.replace(/_/g, '')) };
      }
      if (t.t === 'string') {
        return { type: 'untyped string', value: t.v.startsWith('`') ? t.v.slice(1, -1) : JSON.parse(t.v) };
      }
      if (t.t === 'char') {
        // A character constant is its code point as an integer: 'A' gives 65.
        const body = t.v.slice(1, -1);
        const ch = body.startsWith('\\') ? JSON.parse(`"${body}"`) : body;
        return { type: 'untyped rune', value: BigInt(ch.codePointAt(0)) };
      }
      if (t.t === 'op' && t.v === '(') {
        const v = binary(1);
        if (!tokens[i] || tokens[i++].v !== ')') {
          throw new Error('unbalanced parentheses in a constant');
        }
        return v;
      }
      if (t.t !== 'ident') {
        throw new Error(`unexpected ${t.v} in a constant`);
      }
      let name = t.v;
      let qualified = null;
      // A name before a dot is a package qualifier unless it is a constant or type of this
      // package. In time.Second the value is then fetched by lookup.
      if (peek() && peek().v === '.' && !specs.has(name) && !localTypes.has(name)) {
        i++;
        qualified = name;
        name = tokens[i++].v;
      }
      // a conversion T(x)
      if (peek() && peek().v === '(' && (qualified || BASIC.has(name) || localTypes.has(name))) {
        i++;
        const v = binary(1);
        if (!tokens[i] || tokens[i++].v !== ')') {
          throw new Error('unbalanced parentheses in a conversion');
        }
        // In Go byte and rune are other names for uint8 and int32, so they are written in one form
        // and the listing does not depend on which the source used.
        const typeName = qualified ? `${qualified}.${name}` : name === 'byte' ? 'uint8' : name === 'rune' ? 'int32' : name;
        return convert(typeName, v);
      }
      if (qualified) {
        return lookup(fileImports.get(qualified) ?? null, qualified, name, fileImports);
      }
      // The value is the index of the spec now being evaluated, passed in by constant, which is
      // why one shared expression can give different results.
      if (name === 'iota') {
        return { type: 'untyped int', value: BigInt(iota) };
      }
      if (name === 'true' || name === 'false') {
        return { type: 'untyped bool', value: name === 'true' };
      }
      // Another constant of the package, evaluated now if it has not been yet, so the order of
      // declarations and files does not matter. An unknown name throws there.
      return constant(name);
    };
    const v = binary(1);
    // Tokens left over mean that the expression uses something not handled here; throwing avoids
    // listing the value of just its first part.
    if (i !== tokens.length) {
      throw new Error(`cannot read the constant expression ${tokens.map(t => t.v).join(' ')}`);
    }
    return v;
  }

  function apply(op, a, b) {
    // A typed operand gives the result its type, so an untyped 2 times a Duration is a Duration.
    // When both are untyped, the wider kind wins.
    const type = a.type.startsWith('untyped') ? (b.type.startsWith('untyped') ? wider(a.type, b.type) : b.type) : a.type;
    const x = a.value;
    const y = b.value;
    const ints = typeof x === 'bigint' && typeof y === 'bigint';
    switch (op) {
      case '+': return { type, value: ints || typeof x === 'string' ? x + y : Number(x) + Number(y) };
      case '-': return { type, value: ints ? x - y : Number(x) - Number(y) };
      case '*': return { type, value: ints ? x * y : Number(x) * Number(y) };
      // BigInt division drops the fraction as Go's integer division does: 7 / 2 is 3 and -7 / 2 is
      // -3. With a float on either side both are turned into numbers, and 7 / 2.0 is 3.5.
      case '/': return { type, value: ints ? x / y : Number(x) / Number(y) };
      case '%': return { type, value: x % y };
      // The right operand of a shift is just a count, so the type of the left one is kept.
      case '<<': return { type: a.type, value: x << y };
      case '>>': return { type: a.type, value: x >> y };
      case '&': return { type, value: x & y };
      case '|': return { type, value: x | y };
      case '^': return { type, value: x ^ y };
      case '&^': return { type, value: x & ~y };
      case '&&': return { type: 'untyped bool', value: x && y };
      case '||': return { type: 'untyped bool', value: x || y };
      case '==': return { type: 'untyped bool', value: x === y };
      case '!=': return { type: 'untyped bool', value: x !== y };
      case '<': return { type: 'untyped bool', value: x < y };
      case '<=': return { type: 'untyped bool', value: x <= y };
      case '>': return { type: 'untyped bool', value: x > y };
      default: return { type: 'untyped bool', value: x >= y };
    }
  }
  const ORDER = ['untyped int', 'untyped rune', 'untyped float'];
  // Rune beats int and float beats both. Strings and booleans are not in the list and get -1 on
  // both sides, so two of the same kind keep that kind.
  const wider = (a, b) => (ORDER.indexOf(a) >= ORDER.indexOf(b) ? a : b);

  return { names: [...specs.keys()], constant };
}

// ---- the package's exported API ----

const exported = name => /^\p{Lu}/u.test(name);

/**
 * The package's exported API from its parsed files: [{ decl: 'type', name, form: 'struct' |
 * 'interface' | 'alias' | 'other', text }, { decl: 'field', owner, name, type }, { decl: 'method', owner,
 * name, params, results }, { decl: 'func', name, params, results }, { decl: 'const', name, type, value },
 * { decl: 'var', name, type }]. A struct's methods are those of its pointer's method set, promoted ones
 * included; an interface's its whole method set. Types are Go type text.
 */
function packageApi(files, lookupConstant) {
  const types = new Map();
  const methods = new Map(); // type name -> [{ name, pointer, params, results }]
  for (const f of files) {
    for (const t of f.types) {
      types.set(t.name, t);
    }
    for (const fn of f.funcs) {
      if (fn.recv) {
        // Go lets the methods of a type lie in any file of its package, so they are gathered from
        // all the parsed files before a method set is asked for.
        methods.set(fn.recv.type, [...(methods.get(fn.recv.type) ?? []), { ...fn, pointer: fn.recv.pointer }]);
      }
    }
  }
  const sig = m => ({ params: m.params.map(p => typeText(p.type)), results: m.results.map(r => typeText(r.type)) });

  // The method set of *T: T's own methods and those promoted from embedded fields; of the promoted
  // ones, the shallowest wins, and two at the same depth cancel each other out.
  function structMethods(name) {
    const out = new Map();
    const blocked = new Set();
    // Goes down one level of embedding at a time. The seen set belongs to each path and is not
    // shared: a type reached by two routes at the same depth has to be met twice, so that its
    // methods cancel out.
    let level = [{ name, seen: new Set() }];
    for (let depth = 0; level.length > 0; depth++) {
      const found = new Map(); // name -> [method]
      const next = [];
      for (const { name: typeName, seen } of level) {
        // Ends a path on which a type embeds a pointer to itself, directly or through others.
        if (seen.has(typeName)) {
          continue;
        }
        const decl = types.get(typeName);
        // An embedded interface brings its whole method set, a named type the methods declared on
        // it. Those with value and with pointer receivers both count, since the method set of a
        // pointer holds both.
        const own = decl && decl.type.kind === 'interface' ? [...interfaceMethods(typeName).values()]
          : (methods.get(typeName) ?? []).map(m => ({ name: m.name, ...sig(m) }));
        for (const m of own) {
          found.set(m.name, [...(found.get(m.name) ?? []), m]);
        }
        if (decl && decl.type.kind === 'struct') {
          for (const field of decl.type.fields.filter(f => f.embedded)) {
            const t = field.type.kind === 'pointer' ? field.type.elem : field.type;
            // The other package's sources are not among the parsed files, so throwing keeps an
            // incomplete method set out of the listing.
            if (t.name.includes('.')) {
              throw new Error(`${typeName} embeds ${t.name} of another package: its promoted methods cannot be read here`);
            }
            next.push({ name: t.name, seen: new Set([...seen, typeName]) });
          }
        }
      }
      // Decided after the whole level has been read, because a clash shows up only then. If
      // embedded B and C both have Close, it is blocked, and a Close lying deeper, say in a type
      // that B embeds, does not come through either.
      for (const [n, ms] of found) {
        if (!out.has(n) && !blocked.has(n)) {
          if (ms.length === 1) {
            out.set(n, ms[0]);
          } else {
            blocked.add(n);
          }
        }
      }
      level = next;
    }
    return out;
  }

  function interfaceMethods(name, seen = new Set()) {
    const decl = types.get(name);
    const out = new Map();
    // A name not declared here gives an empty set. The seen set is shared by the whole recursion,
    // so an interface reached twice is read once; its methods still arrive, through the first
    // route.
    if (!decl || seen.has(name)) {
      return out;
    }
    seen.add(name);
    const body = decl.type;
    for (const e of body.embeds) {
      if (e.kind !== 'name') {
        continue;
      }
      // error is built into the language and has no declaration in the files, so its one method is
      // written out here.
      if (e.name === 'error') {
        out.set('Error', { name: 'Error', params: [], results: ['string'] });
      } else if (e.name.includes('.')) {
        throw new Error(`${name} embeds ${e.name} of another package: its methods cannot be read here`);
      } else {
        for (const [n, m] of interfaceMethods(e.name, seen)) {
          out.set(n, m);
        }
      }
    }
    for (const m of body.methods) {
      out.set(m.name, { name: m.name, ...sig(m) });
    }
    return out;
  }

  const api = [];
  // Sorting makes the listing the same whatever order the files were read in.
  const names = [...types.keys()].filter(exported).sort();
  for (const name of names) {
    const t = types.get(name);
    // Generic types get a single entry without fields or methods, marked by their form so that a
    // reader of the listing can tell them apart.
    if (t.generic) {
      api.push({ decl: 'type', name, form: 'generic', text: typeText(t.type) });
      continue;
    }
    // Alias is tested first, so an alias of a struct is listed as an alias with its text and is
    // not opened up into fields and methods.
    const form = t.alias ? 'alias' : t.type.kind === 'struct' ? 'struct' : t.type.kind === 'interface' ? (t.type.constraint ? 'constraint' : 'interface') : 'other';
    api.push({ decl: 'type', name, form, text: form === 'struct' || form === 'interface' ? '' : typeText(t.type) });
    if (form === 'struct') {
      for (const f of t.type.fields) {
        if (exported(f.name)) {
          api.push({ decl: 'field', owner: name, name: f.name, type: typeText(f.type) });
        }
      }
    }
    if (form === 'struct' || form === 'interface') {
      const set = form === 'struct' ? structMethods(name) : interfaceMethods(name);
      // Names in a set are unique because it is a Map, so the comparison never has to deal with
      // equal ones.
      for (const m of [...set.values()].filter(x => exported(x.name)).sort((a, b) => (a.name < b.name ? -1 : 1))) {
        api.push({ decl: 'method', owner: name, name: m.name, params: m.params, results: m.results });
      }
    }
  }
  const funcs = files.flatMap(f => f.funcs.filter(fn => !fn.recv && exported(fn.name)));
  for (const fn of funcs.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    api.push({ decl: 'func', name: fn.name, generic: fn.generic, ...sig(fn) });
  }
  const constants = evaluateConstants(files, lookupConstant);
  // Asking just for exported names means that an unexported constant is evaluated only when an
  // exported one depends on it. An expression the evaluator cannot read stops the listing with an
  // error.
  for (const name of constants.names.filter(exported).sort()) {
    const c = constants.constant(name);
    api.push({ decl: 'const', name, type: c.type, value: c.value });
  }
  const vars = files.flatMap(f => f.vars.filter(v => exported(v.name)));
  for (const v of vars.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    // Finding the type from the initial value would take a full type checker, so an exported
    // variable without a written type is an error and is not left out silently.
    if (!v.type) {
      throw new Error(`var ${v.name} has no written type; the listing needs one`);
    }
    api.push({ decl: 'var', name: v.name, type: typeText(v.type) });
  }
  return api;
}

module.exports = { buildTags, evalConstraint, fileApplies, tokenize, parseFile, typeText, evaluateConstants, packageApi };
