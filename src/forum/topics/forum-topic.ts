import { recordTable, tolerant, type FieldMap, type RecordValues } from '../../app';
import { authorPhoto } from '../forum-record-values';

export const TOPICS_COLLECTION = 'velbrin_forum_topics';

const TOPIC_TABLE = recordTable(TOPICS_COLLECTION, {
  sectionId: tolerant.text(''),
  title: tolerant.text(''),
  content: tolerant.text(''),
  authorId: tolerant.text(''),
  authorName: tolerant.text('مستخدم'),
  photoUrl: authorPhoto(),
  createdAt: tolerant.date(),
  updatedAt: tolerant.date(),
  viewCount: tolerant.integer(),
  viewedBy: tolerant.textList(),
  replyCount: tolerant.integer(),
  isPinned: tolerant.bool(),
  isLocked: tolerant.bool(),
  tags: tolerant.textList(),
  lastReplyBy: tolerant.optionalText(),
  lastReplyAt: tolerant.optionalDate(),
  imageUrl: tolerant.optionalText(),
  attachments: tolerant.textList(),
  attachmentTypes: tolerant.textList(),
});

type ForumTopicValues = RecordValues<typeof TOPIC_TABLE.fields>;

export type ForumTopicFields = { id?: string } & Pick<
  ForumTopicValues,
  'sectionId' | 'title' | 'content' | 'authorId' | 'createdAt' | 'updatedAt'
> &
  Partial<ForumTopicValues>;

// The class takes its fields from the table, so the two never drift apart.
export interface ForumTopic extends Readonly<ForumTopicValues> {}

/** One forum topic, a document of `velbrin_forum_topics`. */
export class ForumTopic {
  readonly id: string;

  constructor(fields: ForumTopicFields) {
    this.id = fields.id ?? '';
    Object.assign(this, TOPIC_TABLE.fill(fields));
  }

  /** Never fails: missing keys and values of another type take the defaults. */
  static fromFirestore(data: FieldMap | null | undefined, id: string): ForumTopic {
    return new ForumTopic({ id, ...TOPIC_TABLE.read(data) });
  }

  /** The 19 stored keys in their stored order, absent values as null. */
  toFirestore(): Record<string, unknown> {
    return TOPIC_TABLE.write(this);
  }
}

/** Pinned topics first, then the newest. */
export function compareTopics(a: ForumTopic, b: ForumTopic): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  return b.createdAt.getTime() - a.createdAt.getTime();
}
