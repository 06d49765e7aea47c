import { recordTable, strict, type FieldMap } from '../app';

const CATEGORY_TABLE = recordTable('forum_categories', {
  name: strict.text('قسم'),
  description: strict.optionalText(),
  iconUrl: strict.optionalText(),
  order: strict.integer(),
  createdAt: strict.date(),
  updatedAt: strict.date(),
});

const SUB_CATEGORY_TABLE = recordTable('sub_categories', {
  categoryId: strict.text(''),
  name: strict.text('قسم فرعي'),
  description: strict.optionalText(),
  iconUrl: strict.optionalText(),
  order: strict.integer(),
  topicCount: strict.integer(),
  replyCount: strict.integer(),
  createdAt: strict.date(),
  updatedAt: strict.date(),
});

/** A main section of the forum: only a heading over its sub-sections. */
export class ForumCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    readonly iconUrl: string | null,
    readonly order: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  /** Missing keys take their defaults; a present value of the wrong type throws. */
  static fromFirestore(data: FieldMap | null | undefined, id: string): ForumCategory {
    const v = CATEGORY_TABLE.read(data);
    return new ForumCategory(id, v.name, v.description, v.iconUrl, v.order, v.createdAt, v.updatedAt);
  }

  toFirestore(): Record<string, unknown> {
    return CATEGORY_TABLE.write(this);
  }
}

/** A sub-section: holds the topics; its id is a topic's `sectionId`. */
export class ForumSubCategory {
  constructor(
    readonly id: string,
    readonly categoryId: string,
    readonly name: string,
    readonly description: string | null,
    readonly iconUrl: string | null,
    readonly order: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly topicCount: number,
    readonly replyCount: number,
  ) {}

  static fromFirestore(data: FieldMap | null | undefined, id: string): ForumSubCategory {
    const v = SUB_CATEGORY_TABLE.read(data);
    return new ForumSubCategory(
      id, v.categoryId, v.name, v.description, v.iconUrl, v.order, v.createdAt, v.updatedAt, v.topicCount, v.replyCount,
    );
  }

  toFirestore(): Record<string, unknown> {
    return SUB_CATEGORY_TABLE.write(this);
  }
}

/**
 * A counter as the forum home shows it. Counters are kept by increments and never recounted, so a
 * deletion missed elsewhere can push one below zero; a negative number of topics is shown as 0.
 */
export function formatNumber(n: number): string {
  const shown = Math.max(0, n);
  if (shown < 1000) return String(shown);
  return (shown / 1000).toFixed(1) + 'K';
}

export interface SectionsRead<T> {
  records: T[];
  /** Ids of the documents that could not be read. */
  skipped: { id: string; error: unknown }[];
}

/** Reads every document it can; a malformed one is left out and reported, the rest are kept. */
export function readEach<T>(
  docs: readonly { id: string; data(): FieldMap }[],
  read: (data: FieldMap, id: string) => T,
): SectionsRead<T> {
  const records: T[] = [];
  const skipped: { id: string; error: unknown }[] = [];
  for (const doc of docs) {
    try {
      records.push(read(doc.data(), doc.id));
    } catch (error) {
      skipped.push({ id: doc.id, error });
    }
  }
  return { records, skipped };
}

/** Sub-sections grouped under their main section's id, each list in the order given. */
export function groupByCategory(subs: readonly ForumSubCategory[]): Map<string, ForumSubCategory[]> {
  const map = new Map<string, ForumSubCategory[]>();
  for (const sub of subs) {
    const list = map.get(sub.categoryId);
    if (list) list.push(sub);
    else map.set(sub.categoryId, [sub]);
  }
  return map;
}
