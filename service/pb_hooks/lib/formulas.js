// Module formulas: small arithmetic expressions over a module's config values,
// its metrics' latest values and its funds' balances, e.g.
//   "jumlah_ikan * berat * persen_pakan / 100 / 1000"
// Expressions come from templates and from agent drafts, so they are parsed
// here by a tiny grammar (numbers, names, + - * /, parentheses, unary minus)
// and never handed to an evaluator of the language itself.

function tokenize(text) {
  const tokens = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === " " || ch === "\t") {
      i++;
    } else if ("+-*/()".indexOf(ch) >= 0) {
      tokens.push({ t: ch });
      i++;
    } else if ((ch >= "0" && ch <= "9") || ch === ".") {
      let j = i;
      while (j < text.length && ((text[j] >= "0" && text[j] <= "9") || text[j] === ".")) j++;
      const n = Number(text.slice(i, j));
      if (!isFinite(n)) throw new Error("Angka di rumus tidak valid.");
      tokens.push({ t: "num", v: n });
      i = j;
    } else if (/[A-Za-z_]/.test(ch)) {
      let j = i;
      while (j < text.length && /[A-Za-z0-9_]/.test(text[j])) j++;
      tokens.push({ t: "name", v: text.slice(i, j) });
      i = j;
    } else {
      throw new Error("Rumus memuat tanda yang tidak dikenal.");
    }
  }
  return tokens;
}

/** Parses `text` into a tree; throws on anything outside the grammar. */
function parse(text) {
  if (typeof text !== "string" || text.length > 500)
    throw new Error("Rumus tidak valid atau terlalu panjang.");
  const tokens = tokenize(text);
  let pos = 0;
  const peek = () => tokens[pos];
  const take = (t) => {
    const tok = tokens[pos];
    if (!tok || tok.t !== t) throw new Error("Rumus tidak lengkap: kurang " + t);
    pos++;
    return tok;
  };
  function primary() {
    const tok = peek();
    if (!tok) throw new Error("Rumus berhenti di tengah.");
    if (tok.t === "num") {
      pos++;
      return { k: "num", v: tok.v };
    }
    if (tok.t === "name") {
      pos++;
      return { k: "name", v: tok.v };
    }
    if (tok.t === "-") {
      pos++;
      return { k: "neg", a: primary() };
    }
    if (tok.t === "(") {
      pos++;
      const inner = sum();
      take(")");
      return inner;
    }
    throw new Error("Susunan rumus tidak valid.");
  }
  function product() {
    let left = primary();
    while (peek() && (peek().t === "*" || peek().t === "/")) {
      const op = tokens[pos++].t;
      left = { k: op, a: left, b: primary() };
    }
    return left;
  }
  function sum() {
    let left = product();
    while (peek() && (peek().t === "+" || peek().t === "-")) {
      const op = tokens[pos++].t;
      left = { k: op, a: left, b: product() };
    }
    return left;
  }
  const tree = sum();
  if (pos !== tokens.length) throw new Error("Ada sisa di akhir rumus.");
  return tree;
}

/** The value of a tree, or null when a name has no number or the result is not finite. */
function evaluate(tree, values) {
  switch (tree.k) {
    case "num":
      return tree.v;
    case "name": {
      const v = Object.prototype.hasOwnProperty.call(values, tree.v) ? values[tree.v] : null;
      return typeof v === "number" && isFinite(v) ? v : null;
    }
    case "neg": {
      const a = evaluate(tree.a, values);
      return a === null ? null : -a;
    }
    default: {
      const a = evaluate(tree.a, values);
      const b = evaluate(tree.b, values);
      if (a === null || b === null) return null;
      let r;
      if (tree.k === "+") r = a + b;
      else if (tree.k === "-") r = a - b;
      else if (tree.k === "*") r = a * b;
      else r = a / b;
      return isFinite(r) ? r : null;
    }
  }
}

/** The names in a tree that have no number in `values`, in the order they appear, each once. */
function missingNames(tree, values, out) {
  const list = out || [];
  if (!tree) return list;
  if (tree.k === "name") {
    const v = Object.prototype.hasOwnProperty.call(values, tree.v) ? values[tree.v] : null;
    if (!(typeof v === "number" && isFinite(v)) && list.indexOf(tree.v) < 0) list.push(tree.v);
  }
  if (tree.a) missingNames(tree.a, values, list);
  if (tree.b) missingNames(tree.b, values, list);
  return list;
}

/**
 * Computes formulas in order: [{ key, expr, unit, min? }]. `min` is the least
 * result that makes sense ("what is still missing to the target" is never below
 * 0 once the target is passed). A later formula may use an
 * earlier one by its key. Answers { formulas: {key: number|null}, units: {key: unit},
 * missing: {key: [names of the inputs it lacks]} for the formulas without a result };
 * a formula that cannot be computed (missing value, division by zero, broken
 * expression) is null, which the app shows as "–".
 */
function computeFormulas(list, values) {
  const known = Object.assign({}, values);
  const formulas = {};
  const units = {};
  // For a formula without a result: the inputs it lacks, an earlier formula's
  // own missing inputs standing in for that formula.
  const missing = {};
  for (const f of Array.isArray(list) ? list : []) {
    if (!f || typeof f.key !== "string" || !f.key) continue;
    let result = null;
    let lacking = [];
    try {
      const tree = parse(f.expr);
      result = evaluate(tree, known);
      if (result === null) {
        for (const name of missingNames(tree, known)) {
          for (const n of Object.prototype.hasOwnProperty.call(missing, name) ? missing[name] : [name]) {
            if (lacking.indexOf(n) < 0) lacking.push(n);
          }
        }
      }
    } catch (_) {
      result = null;
    }
    if (result === null) missing[f.key] = lacking;
    if (result !== null && typeof f.min === "number" && isFinite(f.min) && result < f.min) result = f.min;
    if (result !== null) result = Math.round(result * 1e6) / 1e6;
    formulas[f.key] = result;
    known[f.key] = result;
    if (typeof f.unit === "string" && f.unit) units[f.key] = f.unit;
  }
  return { formulas: formulas, units: units, missing: missing };
}

module.exports = { parse, evaluate, missingNames, computeFormulas };
