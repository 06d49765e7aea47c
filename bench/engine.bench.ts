// Document engine: a filtered, ordered query over 10,000 documents, and one write fanned out to
// 1,000 live queries, each beside its target and a raw figure of the same machine.
import { DocumentEngine, compareValues, makeQuery, setWrite, updateWrite, type StoredDoc } from '../src/platform/backend/engine';
import { createMemoryBackend } from '../src/platform/backend/memory';
import { FieldValue, Timestamp } from '../src/platform/backend/values';

/**
 * The three warm-up calls are left out of `n` but still have their side effects. Callers that
 * count writes and snapshots inside `run` therefore see them in both counts, and the ratio of the
 * two stays right.
 */
function opsPerSecond(run: () => void, minMs = 1000): { ops: number; perOp: number } {
  for (let i = 0; i < 3; i++) run(); // warm-up
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    run();
    n++;
    elapsed = performance.now() - start;
  }
  // Both figures come from the same elapsed time: 2,000 runs in 1,000 ms give 2,000 ops and 0.5 ms
  // per operation.
  return { ops: (n * 1000) / elapsed, perOp: elapsed / n };
}

const verdict = (value: number, target: number) => (value >= target ? 'meets' : 'BELOW') + ` target ${target.toLocaleString('en')}`;

export default async function engineBench(): Promise<void> {
  const engine = new DocumentEngine();
  const materials = 50;
  // Each of the 50 materials gets 200 summaries. Because 7919 shares no factor with 10,000, the
  // creation times are all different but out of insertion order (document 1 at 7,919 s, document 2
  // at 5,838 s), which leaves the ordering real work to do.
  const writes = Array.from({ length: 10_000 }, (_, i) =>
    setWrite(`summaries/s${i}`, {
      materialId: `m${i % materials}`,
      status: i % 3 === 0 ? 'pending' : 'approved',
      createdAt: Timestamp.fromMillis(1_700_000_000_000 + ((i * 7919) % 10_000) * 1000),
      title: `ملخص ${i}`,
    }),
  );
  for (let i = 0; i < writes.length; i += 500) engine.commit(writes.slice(i, i + 500));

  const query = makeQuery('summaries', [{ field: 'materialId', op: '==', value: 'm7' }], [{ field: 'createdAt', direction: 'desc' }]);
  const q = opsPerSecond(() => {
    engine.query(query);
  });
  // Raw: the same filter and sort written by hand over a plain array of the same documents.
  const all: StoredDoc[] = engine.documentsOf('summaries');
  // `filter` returns a new array, so sorting it leaves `all` in its original order for the next
  // run. Using the engine's own `compareValues` keeps the comparison cost alike on both sides.
  const raw = opsPerSecond(() => {
    all.filter((d) => d.data.materialId === 'm7').sort((a, b) => compareValues(b.data.createdAt, a.data.createdAt) || (a.path < b.path ? 1 : -1));
  });
  console.log(`engine query (== filter + orderBy desc) over 10,000 documents: ${Math.round(q.ops)} ops/s (${q.perOp.toFixed(3)} ms each), ${verdict(q.ops, 10_000)}; raw filter-and-sort of an array: ${Math.round(raw.ops)} ops/s (ratio ${(q.ops / raw.ops).toFixed(2)})`);

  // 1,000 listeners of 1,000 different queries over 10,000 documents (a section each, as on the
  // forum's pages); each write changes one topic, so it concerns the few queries of its section.
  const forum = new DocumentEngine();
  // 10,000 topics over 1,000 sections make ten per section, under the limit of 20 used below, so
  // each topic is inside its section's result and a write to it concerns that query.
  const sections = 1000;
  const topics = Array.from({ length: 10_000 }, (_, i) =>
    setWrite(`forum_topics/t${i}`, { sectionId: `s${i % sections}`, replies: 0, createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000) }));
  for (let i = 0; i < topics.length; i += 500) forum.commit(topics.slice(i, i + 500));
  let delivered = 0;
  const perSection = Array.from({ length: sections }, (_, i) =>
    forum.listen(makeQuery('forum_topics', [{ field: 'sectionId', op: '==', value: `s${i}` }], [{ field: 'createdAt', direction: 'desc' }], 20), () => {
      delivered++;
    }));
  let k = 0;
  // Drops whatever was delivered while the listeners were being attached, so the average counts
  // snapshots caused by writes.
  delivered = 0;
  const r = opsPerSecond(() => {
    // Stepping by 7919 visits all 10,000 topics before repeating and moves to another section each
    // time: t0, t7919 (s919), t5838 (s838). `createdAt` is untouched, so the order of results
    // stays the same.
    forum.commit([updateWrite(`forum_topics/t${(k++ * 7919) % 10_000}`, { replies: FieldValue.increment(1) })]);
  });
  console.log(`engine fan-out of one write to 1,000 listeners of different queries over 10,000 documents: ${Math.round(r.ops)} writes/s (${r.perOp.toFixed(3)} ms each, ${(delivered / Math.max(1, k)).toFixed(1)} snapshots per write), ${verdict(r.ops, 5_000)}`);
  for (const stop of perSection) stop();

  // The same through the port on the in-memory back end: snapshots delivered as screens get them.
  const memory = createMemoryBackend();
  memory.seed(Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`forum_topics/t${i}`, { sectionId: `s${i % sections}`, replies: 0, createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000) }])));
  let heard = 0;
  const portStops = Array.from({ length: sections }, (_, i) =>
    memory.db.collection('forum_topics').where('sectionId', '==', `s${i}`).orderBy('createdAt', 'desc').limit(20).onSnapshot((snap) => {
      heard += snap.docChanges().length;
    }));
  // Gives the first snapshots time to arrive, since they list existing topics as changes; `heard`
  // is then set back to zero.
  await new Promise((r) => setTimeout(r, 50));
  heard = 0;
  let m = 0;
  const portStart = performance.now();
  while (performance.now() - portStart < 1000) {
    await memory.db.doc(`forum_topics/t${(m++ * 7919) % 10_000}`).update({ replies: FieldValue.increment(1) });
  }
  // The rate is fixed before the pause below. That pause lets callbacks still queued for the last
  // write run, so they enter the count of changes without lengthening the time.
  const portRate = (m * 1000) / (performance.now() - portStart);
  await new Promise((r) => setTimeout(r, 0));
  console.log(`in-memory back end, the same through the port (awaited writes, onSnapshot listeners): ${Math.round(portRate)} writes/s (${(heard / Math.max(1, m)).toFixed(1)} changes heard per write), ${verdict(portRate, 5_000)}`);
  for (const stop of portStops) stop();

  const fanOut = new DocumentEngine();
  // All 100 topics share one section and t99 is the newest. It therefore heads the latest 20, and
  // each write to it changes a result that listeners hold.
  fanOut.commit(Array.from({ length: 100 }, (_, i) => setWrite(`forum_topics/t${i}`, { sectionId: 's1', replies: 0, createdAt: Timestamp.fromMillis(i * 1000) })));
  const stops = Array.from({ length: 1000 }, () =>
    fanOut.listen(makeQuery('forum_topics', [{ field: 'sectionId', op: '==', value: 's1' }], [{ field: 'createdAt', direction: 'desc' }], 20), () => {
      delivered++;
    }),
  );
  // Serves as both the value written and the number of writes. It rises each time, so no write
  // repeats the stored value.
  let replies = 0;
  delivered = 0;
  const f = opsPerSecond(() => {
    fanOut.commit([updateWrite('forum_topics/t99', { replies: ++replies })]);
  });
  const perWrite = delivered / Math.max(1, replies);
  console.log(`engine fan-out of one write to 1,000 listeners of one query: ${Math.round(f.ops)} writes/s (${f.perOp.toFixed(3)} ms each, ${Math.round(perWrite)} snapshots per write)`);
  // These listeners must go before the next measurement, which uses the same engine and would
  // otherwise serve 2,000 of them.
  for (const stop of stops) stop();

  // The worst case: every listener asks a query of its own and every result changes with the write.
  const distinct = Array.from({ length: 1000 }, (_, i) =>
    fanOut.listen(makeQuery('forum_topics', [{ field: 'sectionId', op: 'in', value: ['s1', `other-${i}`] }], [{ field: 'createdAt', direction: 'desc' }], 20), () => {
      delivered++;
    }),
  );
  // The count carries on from the previous measurement, so its earlier value is subtracted to get
  // the writes of this one. The `other-` sections hold no topics: the 1,000 queries differ in
  // their values yet all return the same 20 topics.
  const before = replies;
  delivered = 0;
  const d = opsPerSecond(() => {
    fanOut.commit([updateWrite('forum_topics/t99', { replies: ++replies })]);
  });
  const perDistinctWrite = delivered / Math.max(1, replies - before);
  // The ratio is the rate over its target of 1,000, so 2,500 writes/s prints as 2.50x.
  console.log(`engine fan-out of one write changing all 1,000 results of different queries: ${Math.round(d.ops)} writes/s (${d.perOp.toFixed(3)} ms each, ${Math.round(perDistinctWrite)} snapshots per write), ratio ${(d.ops / 1000).toFixed(2)}x, ${verdict(d.ops, 1_000)}`);
  for (const stop of distinct) stop();
}
