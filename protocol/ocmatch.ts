import { isWordChar } from './chars';

// The objectionable-word matcher. An entry matches when it occurs literally in
// the lower-cased text and, at each of its two ends that is an ASCII word
// character [A-Za-z0-9_], the text has a word boundary: the neighbour outside
// that end is not a word character (the ends of the text count as non-word).
// An end that is any other character (Chinese, a hyphen, "+") needs no
// boundary, so "傻瓜" is found in "你是傻瓜" while "idiot" is not in "idiots".
//
// All entries go into one Aho–Corasick automaton, so a text is read once no
// matter how long the list is; a node's children are sorted by symbol and
// found by binary search, so a node with thousands of children (entries that
// share a first character) costs a few steps, not a walk through them. An
// empty entry matches nothing: an empty list from the service arrives as one
// empty entry and must not block every text.

interface OcMatcher {
  /** True when the text holds at least one entry as a whole word. */
  matches(text: string): boolean;
}

// Word-ness of the code unit at i; outside the text counts as non-word.
function wordAt(text: string, i: number): boolean {
  return i >= 0 && i < text.length && isWordChar(text.charCodeAt(i));
}

/** An entry end at `edge` that is a word character needs a non-word character at `outside`. */
function edgeHolds(text: string, edge: number, outside: number): boolean {
  return !wordAt(text, edge) || !wordAt(text, outside);
}

/** The code units the entries use, numbered densely; -1 for any other. */
interface Symbols {
  readonly symbol: Int32Array;
  readonly symbols: number;
}

/** The trie, with transitions keyed by node * symbols + symbol. */
interface Trie {
  readonly edges: Map<number, number>;
  /** The length of the entry prefix each node stands for. */
  readonly depth: number[];
  readonly terminal: boolean[];
}

/**
 * Flat child lists: the children of node n are at [first[n], first[n + 1]),
 * sorted by symbol. The root, where most steps end up, gets a direct table.
 */
interface Children {
  readonly root: Int32Array;
  readonly first: Int32Array;
  readonly label: Int32Array;
  readonly target: Int32Array;
}

interface Automaton extends Symbols, Children {
  readonly fail: Int32Array;
  /** The nearest proper suffix of a node that is an entry, or -1. */
  readonly dict: Int32Array;
  readonly isEntry: Uint8Array;
  readonly len: Int32Array;
}

// Any code unit outside the entries sends the automaton back to the root, since no entry holds it.
function numberSymbols(entries: readonly string[]): Symbols {
  const symbol = new Int32Array(0x10000).fill(-1);
  let symbols = 0;
  for (const e of entries) {
    for (let i = 0; i < e.length; i++) {
      const c = e.charCodeAt(i);
      if (symbol[c] === -1) symbol[c] = symbols++;
    }
  }
  return { symbol, symbols };
}

function buildTrie(entries: readonly string[], { symbol, symbols }: Symbols): Trie {
  const edges = new Map<number, number>();
  const depth: number[] = [0];
  const terminal: boolean[] = [false];
  for (const e of entries) {
    let node = 0;
    for (let i = 0; i < e.length; i++) {
      const k = node * symbols + (symbol[e.charCodeAt(i)] as number);
      let child = edges.get(k);
      if (child === undefined) {
        child = depth.length;
        depth.push(i + 1);
        terminal.push(false);
        edges.set(k, child);
      }
      node = child;
    }
    terminal[node] = true;
  }
  return { edges, depth, terminal };
}

function flattenChildren({ edges, depth }: Trie, symbols: number): Children {
  const count = depth.length;
  const root = new Int32Array(symbols);
  const first = new Int32Array(count + 1);
  const inner: number[] = [];
  for (const [k, child] of edges) {
    const parent = Math.floor(k / symbols);
    if (parent === 0) root[k] = child;
    else {
      (first[parent + 1] as number)++;
      inner.push(k);
    }
  }
  for (let n = 0; n < count; n++) first[n + 1] = (first[n + 1] as number) + (first[n] as number);
  // Keys are parent * symbols + symbol: in key order, each node's children come together and sorted.
  inner.sort((x, y) => x - y);
  const label = new Int32Array(inner.length);
  const target = new Int32Array(inner.length);
  inner.forEach((k, at) => {
    label[at] = k % symbols;
    target[at] = edges.get(k) as number;
  });
  return { root, first, label, target };
}

/** The child of node under symbol a, or -1. */
function childOf({ first, label, target }: Children, node: number, a: number): number {
  let lo = first[node] as number;
  let hi = (first[node + 1] as number) - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const m = label[mid] as number;
    if (m === a) return target[mid] as number;
    if (m < a) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

function step(m: Children & { readonly fail: Int32Array }, from: number, a: number): number {
  let node = from;
  for (;;) {
    if (node === 0) return m.root[a] as number;
    const next = childOf(m, node, a);
    if (next !== -1) return next;
    node = m.fail[node] as number;
  }
}

/** Failure links and dictionary links, breadth first. */
function linkFailures(trie: Trie, children: Children, symbols: number): Pick<Automaton, 'fail' | 'dict'> {
  const count = trie.depth.length;
  const { root, first, label, target } = children;
  const fail = new Int32Array(count);
  const dict = new Int32Array(count).fill(-1);
  const links = { ...children, fail };
  const queue = new Int32Array(count);
  let head = 0;
  let tail = 0;
  for (let a = 0; a < symbols; a++) if (root[a] !== 0) queue[tail++] = root[a] as number;
  while (head < tail) {
    const node = queue[head++] as number;
    const f = fail[node] as number;
    dict[node] = trie.terminal[f] ? f : (dict[f] as number);
    const end = first[node + 1] as number;
    for (let k = first[node] as number; k < end; k++) {
      const next = target[k] as number;
      fail[next] = step(links, f, label[k] as number);
      queue[tail++] = next;
    }
  }
  return { fail, dict };
}

function buildAutomaton(entries: readonly string[]): Automaton {
  const symbols = numberSymbols(entries);
  const trie = buildTrie(entries, symbols);
  const children = flattenChildren(trie, symbols.symbols);
  const links = linkFailures(trie, children, symbols.symbols);
  const isEntry = Uint8Array.from(trie.terminal, (t) => (t ? 1 : 0));
  return { ...symbols, ...children, ...links, isEntry, len: Int32Array.from(trie.depth) };
}

function matchesIn(m: Automaton, text: string): boolean {
  const t = text.toLowerCase();
  let node = 0;
  for (let j = 0; j < t.length; j++) {
    const a = m.symbol[t.charCodeAt(j)] as number;
    if (a === -1) {
      node = 0;
      continue;
    }
    node = step(m, node, a);
    // Every entry ending here ends with the same character, so one end test covers them all;
    // then each entry, the longest first, gets its own start test.
    let hit = m.isEntry[node] ? node : (m.dict[node] as number);
    if (hit === -1 || !edgeHolds(t, j, j + 1)) continue;
    for (; hit !== -1; hit = m.dict[hit] as number) {
      const start = j + 1 - (m.len[hit] as number);
      if (edgeHolds(t, start, start - 1)) return true;
    }
  }
  return false;
}

export function buildOcMatcher(words: readonly string[]): OcMatcher {
  const entries = words.map((w) => w.toLowerCase()).filter((w) => w !== '');
  if (entries.length === 0) return { matches: () => false };
  const automaton = buildAutomaton(entries);
  return { matches: (text) => matchesIn(automaton, text) };
}
