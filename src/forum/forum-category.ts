import { Timestamp } from '../platform/backend';

type FieldMap = Record<string, unknown>;

function wrongType(collection: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${collection}.${key}: expected ${expected}, got ${typeof value}`);
}

function readText(collection: string, data: FieldMap, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(collection, key, 'text', value);
  return value;
}

function readInteger(collection: string, data: FieldMap, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(collection, key, 'integer', value);
  return value;
}

function readDate(collection: string, data: FieldMap, key: string, readAt: Date): Date {
  const value = data[key];
  if (value === undefined || value === null) return readAt;
  if (!(value instanceof Timestamp)) throw wrongType(collection, key, 'timestamp', value);
  return value.toDate();
}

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
    const map = data ?? {};
    const c = 'forum_categories';
    const readAt = new Date();
    return new ForumCategory(
      id,
      readText(c, map, 'name') ?? 'قسم',
      readText(c, map, 'description'),
      readText(c, map, 'iconUrl'),
      readInteger(c, map, 'order'),
      readDate(c, map, 'createdAt', readAt),
      readDate(c, map, 'updatedAt', readAt),
    );
  }

  toFirestore(): Record<string, unknown> {
    return {
      name: this.name,
      description: this.description,
      iconUrl: this.iconUrl,
      order: this.order,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
    };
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
    const map = data ?? {};
    const c = 'sub_categories';
    const readAt = new Date();
    return new ForumSubCategory(
      id,
      readText(c, map, 'categoryId') ?? '',
      readText(c, map, 'name') ?? 'قسم فرعي',
      readText(c, map, 'description'),
      readText(c, map, 'iconUrl'),
      readInteger(c, map, 'order'),
      readDate(c, map, 'createdAt', readAt),
      readDate(c, map, 'updatedAt', readAt),
      readInteger(c, map, 'topicCount'),
      readInteger(c, map, 'replyCount'),
    );
  }

  toFirestore(): Record<string, unknown> {
    return {
      categoryId: this.categoryId,
      name: this.name,
      description: this.description,
      iconUrl: this.iconUrl,
      order: this.order,
      topicCount: this.topicCount,
      replyCount: this.replyCount,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
    };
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
