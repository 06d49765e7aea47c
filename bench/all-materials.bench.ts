// All-materials page: the grouping, counting, sorting and search that run on every keystroke and
// every snapshot, over catalogues of 1,000 and 10,000 materials.
import { chooseMaterialsView, type MaterialDoc } from '../src/study/material-folders';

/**
 * Three untimed calls warm the code up first. The loop tests the clock before each run, so one run
 * slower than `minMs` still leaves `n` at 1 and the division valid.
 */
function perOpMs(run: () => void, minMs = 500): number {
  for (let i = 0; i < 3; i++) run();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    run();
    n++;
  }
  return (performance.now() - start) / n;
}

export default async function allMaterialsBench(): Promise<void> {
  for (const size of [1_000, 10_000]) {
    // Every seventh tag is empty and the rest carry a space on both sides: material 8 gets ' السنة
    // 2 '.
    const docs: MaterialDoc[] = Array.from({ length: size }, (_, i) => ({
      id: `m${String(i).padStart(5, '0')}`,
      data: { name: `مادة رقم ${i} Course ${i}`, tag: i % 7 === 0 ? '' : ` السنة ${i % 6} ` },
    }));
    const base = { docs, error: undefined, selectedTag: undefined };
    const folders = perOpMs(() => chooseMaterialsView({ ...base, searchQuery: '' }));
    // Names hold 'Course', so this query in capitals can match only if case is ignored.
    const search = perOpMs(() => chooseMaterialsView({ ...base, searchQuery: 'COURSE 12' }));
    console.log(`materials ${size}: folder overview ${folders.toFixed(3)} ms, search ${search.toFixed(3)} ms per redraw`);
  }
}
