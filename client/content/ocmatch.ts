import { isWordChar } from '../../protocol/chars';

// The objectionable-word matcher. An entry matches when it occurs literally in
// the lower-cased text with a word boundary just before and just after it; a
// boundary is a position where exactly one neighbour is an ASCII word
// character [A-Za-z0-9_], the ends of the text counting as non-word. This is
// exactly what "\b" means in a JavaScript pattern without flags.
//
// All entries go into one Aho–Corasick automaton, so a text is read once no
// matter how long the list is. An empty entry matches nothing: an empty list
// from the service arrives as one empty entry and must not block every text.

interface OcMatcher {
  /** True when the text holds at least one entry as a whole word. */
  matches(text: string): boolean;
}

// Word-ness of the code unit at i; outside the text counts as non-word.
function wordAt(text: string, i: number): boolean {
  return i >= 0 && i < text.length && isWordChar(text.charCodeAt(i));
}

function boundaryAt(text: string, i: number): boolean {
  return wordAt(text, i - 1) !== wordAt(text, i);
}

export function buildOcMatcher(words: readonly string[]): OcMatcher {
  const entries = words.map((w) => w.toLowerCase()).filter((w) => w !== '');
  if (entries.length === 0) return { matches: () => false };

  // The code units the entries use, numbered densely; any other code unit
  // sends the automaton back to the root, since no entry holds it.
  const symbol = new Int32Array(0x10000).fill(-1);
  let symbols = 0;
  for (const e of entries) {
    for (let i = 0; i < e.length; i++) {
      const c = e.charCodeAt(i);
      if (symbol[c] === -1) symbol[c] = symbols++;
    }
  }

  // The trie, with transitions keyed by node * symbols + symbol.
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
  const count = depth.length;

  // Flat child lists: the children of node n are at [first[n], first[n + 1]).
  // The root, where most steps end up, gets a direct table instead.
  const root = new Int32Array(symbols);
  const first = new Int32Array(count + 1);
  for (const [k, child] of edges) {
    const parent = Math.floor(k / symbols);
    if (parent === 0) root[k] = child;
    else (first[parent + 1] as number)++;
  }
  for (let n = 0; n < count; n++) first[n + 1] = (first[n + 1] as number) + (first[n] as number);
  const label = new Int32Array(first[count] as number);
  const target = new Int32Array(first[count] as number);
  const fill = first.slice(0, count);
  for (const [k, child] of edges) {
    const parent = Math.floor(k / symbols);
    if (parent === 0) continue;
    const at = (fill[parent] as number)++;
    label[at] = k - parent * symbols;
    target[at] = child;
  }

  const fail = new Int32Array(count);
  const step = (from: number, a: number): number => {
    let node = from;
    for (;;) {
      if (node === 0) return root[a] as number;
      const end = first[node + 1] as number;
      for (let k = first[node] as number; k < end; k++) if (label[k] === a) return target[k] as number;
      node = fail[node] as number;
    }
  };

  // Failure links breadth first; dict[n] is the nearest proper suffix of n that is an entry, or -1.
  const dict = new Int32Array(count).fill(-1);
  const queue = new Int32Array(count);
  let head = 0;
  let tail = 0;
  for (let a = 0; a < symbols; a++) if (root[a] !== 0) queue[tail++] = root[a] as number;
  while (head < tail) {
    const node = queue[head++] as number;
    const f = fail[node] as number;
    dict[node] = terminal[f] ? f : (dict[f] as number);
    const end = first[node + 1] as number;
    for (let k = first[node] as number; k < end; k++) {
      const child = target[k] as number;
      fail[child] = step(f, label[k] as number);
      queue[tail++] = child;
    }
  }
  const isEntry = Uint8Array.from(terminal, (t) => (t ? 1 : 0));
  const len = Int32Array.from(depth);

  return {
    matches(text: string): boolean {
      const t = text.toLowerCase();
      let node = 0;
      for (let j = 0; j < t.length; j++) {
        const a = symbol[t.charCodeAt(j)] as number;
        if (a === -1) {
          node = 0;
          continue;
        }
        node = step(node, a);
        // Every entry ending here shares the end position, so one end test covers them all;
        // then each entry, the longest first, gets its own start test.
        let hit = isEntry[node] ? node : (dict[node] as number);
        if (hit === -1 || !boundaryAt(t, j + 1)) continue;
        for (; hit !== -1; hit = dict[hit] as number) {
          if (boundaryAt(t, j + 1 - (len[hit] as number))) return true;
        }
      }
      return false;
    },
  };
}
