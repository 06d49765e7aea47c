import { custom, recordTable, tolerant, type FieldMap, type RecordValues } from '../../app';
import { authorPhoto } from '../forum-record-values';

export const REPLIES_COLLECTION = 'velbrin_forum_replies';

/** `isSolution` as older writers stored it: a boolean, a text "true" in any case, or a non-zero number. */
function readSolution(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
  return false;
}

const REPLY_TABLE = recordTable(REPLIES_COLLECTION, {
  topicId: tolerant.text(''),
  content: tolerant.text(''),
  authorId: tolerant.text(''),
  authorName: tolerant.text('مستخدم'),
  photoUrl: authorPhoto(),
  createdAt: tolerant.date(),
  updatedAt: tolerant.date(),
  likes: tolerant.integer(),
  likedBy: tolerant.textList(),
  parentReplyId: tolerant.optionalText(),
  isSolution: custom((data, key) => readSolution(data[key])),
  attachments: tolerant.textList(),
  attachmentTypes: tolerant.textList(),
});

type ForumReplyValues = RecordValues<typeof REPLY_TABLE.fields>;

export type ForumReplyFields = { id?: string } & Pick<
  ForumReplyValues,
  'topicId' | 'content' | 'authorId' | 'createdAt' | 'updatedAt'
> &
  Partial<ForumReplyValues>;

// The class takes its fields from the table, so the two never drift apart.
export interface ForumReply extends Readonly<ForumReplyValues> {}

/** One flat reply, a document of `velbrin_forum_replies`. */
export class ForumReply {
  readonly id: string;

  constructor(fields: ForumReplyFields) {
    this.id = fields.id ?? '';
    Object.assign(this, REPLY_TABLE.fill(fields));
  }

  /** Never fails: missing keys and values of another type take the defaults. */
  static fromFirestore(data: FieldMap | null | undefined, id: string): ForumReply {
    return new ForumReply({ id, ...REPLY_TABLE.read(data) });
  }

  /** The 13 stored keys in their stored order, absent values as null. */
  toFirestore(): Record<string, unknown> {
    return REPLY_TABLE.write(this);
  }
}
