// Where the columns of a view come from, read from its rewrite rule (`pg_rewrite.ev_action`,
// PostgreSQL's node-tree text). Only the top-level target list matters: each entry names the
// table and column it was taken from, when it is a plain column reference.

type NodeValue = string | null | NodeValue[] | { [field: string]: NodeValue };

/** Splits node-tree text into tokens; backslashes escape the next character of a token. */
function tokenize(text: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ' || ch === '\n' || ch === '\t') {
      i++;
    } else if ('(){}[]'.includes(ch)) {
      tokens.push(ch);
      i++;
    } else if (ch === '"') {
      let j = i + 1;
      let value = '';
      while (j < text.length && text[j] !== '"') {
        if (text[j] === '\\') j++;
        value += text[j];
        j++;
      }
      tokens.push(value);
      i = j + 1;
    } else {
      let value = '';
      while (i < text.length && !' \n\t(){}[]'.includes(text[i])) {
        if (text[i] === '\\') i++;
        value += text[i];
        i++;
      }
      tokens.push(value);
    }
  }
  return tokens;
}

function parseNodes(text: string): NodeValue {
  const tokens = tokenize(text);
  let pos = 0;
  const value = (): NodeValue => {
    const token = tokens[pos++];
    if (token === '<>') return null;
    if (token === '(' || token === '[') {
      const close = token === '(' ? ')' : ']';
      const list: NodeValue[] = [];
      while (pos < tokens.length && tokens[pos] !== close) list.push(value());
      pos++;
      return list;
    }
    if (token === '{') {
      const node: { [field: string]: NodeValue } = { '': tokens[pos++] };
      while (pos < tokens.length && tokens[pos] !== '}') {
        const field = tokens[pos++];
        if (!field.startsWith(':')) continue;
        if (tokens[pos] === '}' || tokens[pos]?.startsWith(':')) {
          node[field.slice(1)] = null;
          continue;
        }
        node[field.slice(1)] = value();
        // A constant's datum follows its length: `:constvalue 4 [ 1 0 0 0 ]`.
        if (tokens[pos] === '[') value();
      }
      pos++;
      return node;
    }
    return token;
  };
  return value();
}

export interface ViewColumnOrigin {
  /** Position of the column in the view. */
  attnum: number;
  /** The relation (table or view) and column it is a plain reference to. */
  relid: number;
  column: number;
}

/** The columns of a view that are plain references to a column of another relation. */
export function viewColumnOrigins(evAction: string): ViewColumnOrigin[] {
  let tree: NodeValue;
  try {
    tree = parseNodes(evAction);
  } catch {
    return [];
  }
  const query = Array.isArray(tree) ? tree[0] : tree;
  if (!query || typeof query !== 'object' || Array.isArray(query) || query[''] !== 'QUERY') {
    return [];
  }
  // A set operation's columns come from several queries: no single origin.
  if (query.setOperations) return [];
  const targets = Array.isArray(query.targetList) ? query.targetList : [];
  const origins: ViewColumnOrigin[] = [];
  for (const entry of targets) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    if (entry.resjunk === 'true') continue;
    const relid = Number(entry.resorigtbl);
    const column = Number(entry.resorigcol);
    // Only a bare column reference keeps the key's meaning; an expression does not.
    const expr = entry.expr;
    const isVar = !!expr && typeof expr === 'object' && !Array.isArray(expr) && expr[''] === 'VAR';
    if (isVar && relid > 0 && column > 0) {
      origins.push({ attnum: Number(entry.resno), relid, column });
    }
  }
  return origins;
}
