// Groups of similar points in near-linear time: a leader pass, then passes that move
// each point to the cluster it is closest to. A point is a dense part (a word vector) and
// a sparse part (words and concepts by number), and stands for `weight` unit vectors
// summed; a cluster is the sum of its points, so it is a point itself, and clusters of
// clusters (a quarter's months, weeks of themes) are made the same way.
//
// Closeness is average linkage: the mean cosine between the items of a point and those of
// a cluster, which means the same for one idea joining and for two clusters meeting.
//
// All pairs would cost n² dot products. Here a point is scored in full only against the
// few clusters its sparse keys overlap most, found through each key's list of the clusters
// holding it: two points meet through a shared word or concept, and the dense part then
// tells how close they are. Everything lives in flat typed arrays: small objects and
// typed arrays of their own cost far more to make than the arithmetic here.
//
// Deterministic: the same points in the same order give the same clusters; ties go to the
// older cluster.

/** Points, one after another. */
export interface Points {
  count: number;
  /** Numbers in each dense part; 0 when there are none. */
  dims: number;
  /** Dense parts, `dims` numbers a point (zeros for a point without one). */
  dense: Float64Array;
  /** Point i's sparse part is keys and values [offsets[i], offsets[i + 1]): keys once each, values above 0. */
  offsets: Int32Array;
  keys: Int32Array;
  values: Float64Array;
  /** How many unit vectors each sums: 1 for one idea, its size for a cluster. */
  weights: Float64Array;
}

export interface ClusterOptions {
  /** Lowest mean cosine between a point and the rest of a cluster for it to stay there. */
  threshold: number;
  /** Passes that move points to their closest cluster, after the leader pass; none unless set. */
  passes?: number;
  /** Clusters scored in full per point: those its sparse keys overlap most. */
  candidates?: number;
  /** Fewest items (summed weight) a cluster keeps; the points of smaller ones are noise. */
  minWeight?: number;
}

export interface Clustering {
  /** Heaviest first, equal ones by their first member; members ascending. */
  clusters: { members: number[]; weight: number }[];
  /** Each cluster's sum, in the same order. */
  sums: Points;
  /** Points in no cluster, ascending. */
  noise: number[];
}

/** Empty points to fill: `nnz` sparse entries in all. */
export function makePoints(count: number, dims: number, nnz: number): Points {
  return {
    count,
    dims,
    dense: new Float64Array(count * dims),
    offsets: new Int32Array(count + 1),
    keys: new Int32Array(nnz),
    values: new Float64Array(nnz),
    weights: new Float64Array(count),
  };
}

/** One more than the largest key of the points. */
function keySpan(p: Points): number {
  let k = 0;
  for (let j = 0; j < p.offsets[p.count]!; j++) if (p.keys[j]! >= k) k = p.keys[j]! + 1;
  return k;
}

/**
 * Which entry holds a cluster's value for a key: open addressing over typed arrays, so a
 * join costs no object at all.
 */
class PairTable {
  private readonly mask: number;
  private readonly clusters: Int32Array;
  private readonly keys: Int32Array;
  private readonly entries: Int32Array;

  constructor(capacity: number) {
    let size = 16;
    while (size < capacity * 2) size *= 2;
    this.mask = size - 1;
    this.clusters = new Int32Array(size).fill(-1);
    this.keys = new Int32Array(size);
    this.entries = new Int32Array(size);
  }

  clear(): void {
    this.clusters.fill(-1);
  }

  private slot(c: number, k: number): number {
    // Both numbers mixed through every bit (murmur's finaliser): their low bits alone would collide.
    let x = Math.imul(c, 0x9e3779b1) + k;
    x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
    x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
    let h = (x ^ (x >>> 16)) & this.mask;
    while (this.clusters[h] !== -1 && (this.clusters[h] !== c || this.keys[h] !== k)) h = (h + 1) & this.mask;
    return h;
  }

  get(c: number, k: number): number {
    const h = this.slot(c, k);
    return this.clusters[h] === -1 ? -1 : this.entries[h]!;
  }

  set(c: number, k: number, entry: number): void {
    const h = this.slot(c, k);
    this.clusters[h] = c;
    this.keys[h] = k;
    this.entries[h] = entry;
  }
}

/** Groups the points; see the head of this file. */
export function cluster(points: Points, options: ClusterOptions): Clustering {
  const { threshold, passes = 0, candidates = 8, minWeight = 2 } = options;
  /** Clusters a point's keys may touch before its commoner keys are left unread. */
  const reach = 4 * candidates;
  const { count: n, dims, dense, offsets, keys, values, weights } = points;
  const nnz = offsets[n]!;
  const span = keySpan(points);

  const sq = new Float64Array(n);
  const denseSq = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let d = 0;
    for (let x = i * dims; x < (i + 1) * dims; x++) d += dense[x]! * dense[x]!;
    let s = d;
    for (let j = offsets[i]!; j < offsets[i + 1]!; j++) s += values[j]! * values[j]!;
    denseSq[i] = d;
    sq[i] = s;
  }

  // Clusters: their dense sums, weights, members; room for more is made as they come.
  let room = Math.min(n, 64);
  let sumDense = new Float64Array(room * dims);
  let sumDenseSq = new Float64Array(room);
  let sumWeight = new Float64Array(room);
  let members: number[][] = [];
  let clusterCount = 0;
  // Postings: each key's entries (cluster, summed value) as a linked list.
  const head = new Int32Array(span).fill(-1);
  const postLen = new Int32Array(span);
  const next = new Int32Array(Math.max(1, nnz));
  const entryCluster = new Int32Array(Math.max(1, nnz));
  const entryValue = new Float64Array(Math.max(1, nnz));
  let entries = 0;
  const table = new PairTable(Math.max(1, nnz));
  const assigned = new Int32Array(n).fill(-1);

  const reset = () => {
    sumDense.fill(0, 0, clusterCount * dims);
    sumDenseSq.fill(0, 0, clusterCount);
    sumWeight.fill(0, 0, clusterCount);
    members = [];
    clusterCount = 0;
    head.fill(-1);
    postLen.fill(0);
    entries = 0;
    table.clear();
    assigned.fill(-1);
  };
  const open = (): number => {
    if (clusterCount === room) {
      room = Math.min(n, room * 2);
      const grow = (a: Float64Array, size: number) => {
        const b = new Float64Array(size);
        b.set(a);
        return b;
      };
      sumDense = grow(sumDense, room * dims);
      sumDenseSq = grow(sumDenseSq, room);
      sumWeight = grow(sumWeight, room);
    }
    members.push([]);
    return clusterCount++;
  };
  const join = (i: number, c: number) => {
    sumWeight[c]! += weights[i]!;
    members[c]!.push(i);
    if (dims > 0) {
      let dot = 0;
      const a = c * dims;
      const b = i * dims;
      for (let d = 0; d < dims; d++) {
        dot += sumDense[a + d]! * dense[b + d]!;
        sumDense[a + d]! += dense[b + d]!;
      }
      sumDenseSq[c]! += 2 * dot + denseSq[i]!;
    }
    for (let j = offsets[i]!; j < offsets[i + 1]!; j++) {
      const k = keys[j]!;
      const e = table.get(c, k);
      if (e >= 0) entryValue[e]! += values[j]!;
      else {
        entryCluster[entries] = c;
        entryValue[entries] = values[j]!;
        next[entries] = head[k]!;
        head[k] = entries;
        postLen[k]! += 1;
        table.set(c, k, entries);
        entries += 1;
      }
    }
    assigned[i] = c;
  };

  // What a point's rarest keys add up to per cluster they touch, while its candidates are found.
  const partial = new Float64Array(Math.max(1, n));
  const marked = new Uint8Array(Math.max(1, n));
  const touched: number[] = [];
  const best: number[] = [];
  const byRarity: number[] = [];
  let foundCluster = -1;
  let foundScore = -Infinity;

  /**
   * The `candidates` clusters a point shares the most sparse weight with per item of theirs,
   * best first. Its keys are read rarest first (fewest clusters hold them), and the common
   * ones only while few clusters have turned up: a word nearly every cluster holds (as
   * "track" or "plan" are) would make every point read every cluster, and tells them apart
   * least.
   */
  const candidatesOf = (i: number) => {
    for (const c of touched) {
      partial[c] = 0;
      marked[c] = 0;
    }
    touched.length = 0;
    byRarity.length = 0;
    for (let j = offsets[i]!; j < offsets[i + 1]!; j++) {
      let at = byRarity.length;
      while (at > 0 && postLen[keys[byRarity[at - 1]!]!]! > postLen[keys[j]!]!) {
        byRarity[at] = byRarity[at - 1]!;
        at -= 1;
      }
      byRarity[at] = j;
    }
    for (const j of byRarity) {
      if (touched.length >= reach) break;
      const v = values[j]!;
      for (let e = head[keys[j]!]!; e >= 0; e = next[e]!) {
        const c = entryCluster[e]!;
        if (!marked[c]) {
          marked[c] = 1;
          touched.push(c);
        }
        partial[c]! += entryValue[e]! * v;
      }
    }
    // The best few kept in order as they come: sorting every cluster touched costs far more.
    best.length = 0;
    for (const c of touched) {
      const r = partial[c]! / sumWeight[c]!;
      let at = best.length;
      if (at === candidates) {
        const last = best[at - 1]!;
        const lr = partial[last]! / sumWeight[last]!;
        if (!(r > lr || (r === lr && c < last))) continue;
        at -= 1;
      }
      while (at > 0) {
        const prev = best[at - 1]!;
        const pr = partial[prev]! / sumWeight[prev]!;
        if (!(r > pr || (r === pr && c < prev))) break;
        best[at] = prev;
        at -= 1;
      }
      best[at] = c;
    }
  };

  /** The closest cluster of a point by average linkage, into foundCluster and foundScore; its own counts without it. */
  const closest = (i: number, own: number) => {
    candidatesOf(i);
    if (own >= 0 && !best.includes(own)) best.push(own);
    foundCluster = -1;
    foundScore = -Infinity;
    const pn = Math.sqrt(denseSq[i]!);
    const w = weights[i]!;
    for (const c of best) {
      const mine = c === own;
      const rest = mine ? sumWeight[c]! - w : sumWeight[c]!;
      if (!(rest > 0)) continue;
      const scale = 1 / (w * rest);
      let dot = mine ? -sq[i]! : 0;
      for (let j = offsets[i]!; j < offsets[i + 1]!; j++) {
        const e = table.get(c, keys[j]!);
        if (e >= 0) dot += entryValue[e]! * values[j]!;
      }
      // At most this close whatever the dense parts hold: not worth their dot product then.
      if ((dot + Math.sqrt(sumDenseSq[c]!) * pn) * scale < Math.max(foundScore, threshold)) continue;
      const a = c * dims;
      const b = i * dims;
      for (let d = 0; d < dims; d++) dot += sumDense[a + d]! * dense[b + d]!;
      const score = dot * scale;
      if (score > foundScore || (score === foundScore && c < foundCluster)) {
        foundCluster = c;
        foundScore = score;
      }
    }
  };

  /** Makes the clusters again from an assignment (-1: none), in their old order, empty ones gone. */
  const rebuild = (to: Int32Array) => {
    const renumber = new Int32Array(Math.max(1, clusterCount)).fill(-1);
    for (let i = 0; i < n; i++) if (to[i]! >= 0) renumber[to[i]!] = 0;
    let k = 0;
    for (let c = 0; c < clusterCount; c++) if (renumber[c]! >= 0) renumber[c] = k++;
    reset();
    for (let c = 0; c < k; c++) open();
    for (let i = 0; i < n; i++) if (to[i]! >= 0) join(i, renumber[to[i]!]!);
  };

  const empty = (i: number) => !(sq[i]! > 1e-12);

  // Leader pass: each point joins its closest cluster, or starts one.
  for (let i = 0; i < n; i++) {
    if (empty(i)) continue;
    closest(i, -1);
    join(i, foundCluster >= 0 && foundScore >= threshold ? foundCluster : open());
  }

  // Each pass scores every point against the clusters as the last one left them, then
  // makes them again: within a pass the order of the points does not matter.
  for (let pass = 0; pass < passes; pass++) {
    const to = new Int32Array(n).fill(-1);
    let moved = false;
    for (let i = 0; i < n; i++) {
      const own = assigned[i]!;
      if (own < 0) continue;
      closest(i, own);
      // A point alone in its cluster has no rest to be close to: it stays unless another fits.
      to[i] = foundScore >= threshold ? foundCluster : sumWeight[own] === weights[i] ? own : -1;
      if (to[i] !== own) moved = true;
    }
    if (!moved) break;
    rebuild(to);
  }

  // Clusters too small to keep give up their points, which then join a kept cluster they
  // fit; one heavy enough on its own (a cluster of an earlier run) is one by itself.
  let small = false;
  for (let i = 0; i < n && !small; i++) small = assigned[i]! < 0 || sumWeight[assigned[i]!]! < minWeight;
  if (small) {
    const kept = new Int32Array(n).fill(-1);
    for (let i = 0; i < n; i++) if (assigned[i]! >= 0 && sumWeight[assigned[i]!]! >= minWeight) kept[i] = assigned[i]!;
    rebuild(kept);
    for (let i = 0; i < n; i++) {
      if (assigned[i]! >= 0 || empty(i)) continue;
      closest(i, -1);
      if (foundCluster >= 0 && foundScore >= threshold) join(i, foundCluster);
      else if (weights[i]! >= minWeight) join(i, open());
    }
  }

  const order: number[] = [];
  for (let c = 0; c < clusterCount; c++) if (sumWeight[c]! >= minWeight) order.push(c);
  for (const c of order) members[c]!.sort((a, b) => a - b);
  order.sort((a, b) => sumWeight[b]! - sumWeight[a]! || members[a]![0]! - members[b]![0]!);

  // The sums as points: each key's entries, gathered per cluster.
  const rank = new Int32Array(Math.max(1, clusterCount)).fill(-1);
  order.forEach((c, r) => (rank[c] = r));
  const sums = makePoints(order.length, dims, 0);
  const perCluster: { k: number[]; v: number[] }[] = order.map(() => ({ k: [], v: [] }));
  // Keys in the order they were first met: the same run gives the same order.
  for (let i = 0; i < n; i++) {
    const c = assigned[i]!;
    if (c < 0 || rank[c]! < 0) continue;
    for (let j = offsets[i]!; j < offsets[i + 1]!; j++) {
      const e = table.get(c, keys[j]!);
      if (e < 0 || entryCluster[e] === -2 - c) continue;
      perCluster[rank[c]!]!.k.push(keys[j]!);
      perCluster[rank[c]!]!.v.push(entryValue[e]!);
      // Marked as gathered, so a key is taken once.
      entryCluster[e] = -2 - c;
    }
  }
  let total = 0;
  for (const p of perCluster) total += p.k.length;
  sums.keys = new Int32Array(total);
  sums.values = new Float64Array(total);
  let at = 0;
  order.forEach((c, r) => {
    sums.dense.set(sumDense.subarray(c * dims, (c + 1) * dims), r * dims);
    sums.weights[r] = sumWeight[c]!;
    sums.offsets[r] = at;
    sums.keys.set(perCluster[r]!.k, at);
    sums.values.set(perCluster[r]!.v, at);
    at += perCluster[r]!.k.length;
  });
  sums.offsets[order.length] = at;

  const inCluster = new Uint8Array(n);
  for (const c of order) for (const m of members[c]!) inCluster[m] = 1;
  const noise: number[] = [];
  for (let i = 0; i < n; i++) if (!inCluster[i]) noise.push(i);
  return { clusters: order.map((c) => ({ members: members[c]!, weight: sumWeight[c]! })), sums, noise };
}

/** Points that are sums of groups of other points (each group's items summed). */
export function sumGroups(points: Points, groups: readonly (readonly number[])[]): Points {
  const { dims } = points;
  const perGroup = groups.map((g) => {
    const at = new Map<number, number>();
    const k: number[] = [];
    const v: number[] = [];
    for (const i of g) {
      for (let j = points.offsets[i]!; j < points.offsets[i + 1]!; j++) {
        const key = points.keys[j]!;
        const slot = at.get(key);
        if (slot === undefined) {
          at.set(key, k.length);
          k.push(key);
          v.push(points.values[j]!);
        } else v[slot]! += points.values[j]!;
      }
    }
    return { k, v };
  });
  const out = makePoints(groups.length, dims, perGroup.reduce((n, p) => n + p.k.length, 0));
  let at = 0;
  groups.forEach((g, r) => {
    for (const i of g) {
      for (let d = 0; d < dims; d++) out.dense[r * dims + d]! += points.dense[i * dims + d]!;
      out.weights[r]! += points.weights[i]!;
    }
    out.offsets[r] = at;
    out.keys.set(perGroup[r]!.k, at);
    out.values.set(perGroup[r]!.v, at);
    at += perGroup[r]!.k.length;
  });
  out.offsets[groups.length] = at;
  return out;
}

/** The dot product of each of some points with one point of another set (a cluster's sum). */
export function dotsWith(points: Points, indexes: readonly number[], other: Points, o: number): Float64Array {
  const { dims } = points;
  const at = new Map<number, number>();
  for (let j = other.offsets[o]!; j < other.offsets[o + 1]!; j++) at.set(other.keys[j]!, other.values[j]!);
  const out = new Float64Array(indexes.length);
  indexes.forEach((i, x) => {
    let d = 0;
    for (let k = 0; k < dims; k++) d += points.dense[i * dims + k]! * other.dense[o * dims + k]!;
    for (let j = points.offsets[i]!; j < points.offsets[i + 1]!; j++) d += points.values[j]! * (at.get(points.keys[j]!) ?? 0);
    out[x] = d;
  });
  return out;
}
