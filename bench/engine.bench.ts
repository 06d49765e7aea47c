// Document engine: a filtered, ordered query over 10,000 documents, and one write fanned out to
// 1,000 live queries.
import { DocumentEngine, makeQuery, setWrite, updateWrite } from '../src/platform/backend/engine';
import { Timestamp } from '../src/platform/backend/values';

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
  return { ops: (n * 1000) / elapsed, perOp: elapsed / n };
}

export default async function engineBench(): Promise<void> {
  const engine = new DocumentEngine();
  const materials = 50;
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
  console.log(`engine query (== filter + orderBy desc) over 10,000 documents: ${Math.round(q.ops)} ops/s (${q.perOp.toFixed(3)} ms each)`);

  const fanOut = new DocumentEngine();
  fanOut.commit(Array.from({ length: 100 }, (_, i) => setWrite(`forum_topics/t${i}`, { sectionId: 's1', replies: 0, createdAt: Timestamp.fromMillis(i * 1000) })));
  let delivered = 0;
  const stops = Array.from({ length: 1000 }, () =>
    fanOut.listen(makeQuery('forum_topics', [{ field: 'sectionId', op: '==', value: 's1' }], [{ field: 'createdAt', direction: 'desc' }], 20), () => {
      delivered++;
    }),
  );
  let replies = 0;
  delivered = 0;
  const f = opsPerSecond(() => {
    fanOut.commit([updateWrite('forum_topics/t99', { replies: ++replies })]);
  });
  const perWrite = delivered / Math.max(1, replies);
  console.log(`engine fan-out of one write to 1,000 listeners of one query: ${Math.round(f.ops)} writes/s (${f.perOp.toFixed(3)} ms each, ${Math.round(perWrite)} snapshots per write)`);
  for (const stop of stops) stop();

  // The same, but every listener asks a query of its own (nothing to share), all matching the write.
  const distinct = Array.from({ length: 1000 }, (_, i) =>
    fanOut.listen(makeQuery('forum_topics', [{ field: 'sectionId', op: 'in', value: ['s1', `other-${i}`] }], [{ field: 'createdAt', direction: 'desc' }], 20), () => {
      delivered++;
    }),
  );
  const before = replies;
  delivered = 0;
  const d = opsPerSecond(() => {
    fanOut.commit([updateWrite('forum_topics/t99', { replies: ++replies })]);
  });
  const perDistinctWrite = delivered / Math.max(1, replies - before);
  console.log(`engine fan-out of one write to 1,000 listeners of different queries: ${Math.round(d.ops)} writes/s (${d.perOp.toFixed(3)} ms each, ${Math.round(perDistinctWrite)} snapshots per write)`);
  for (const stop of distinct) stop();
}
