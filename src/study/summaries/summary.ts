import { optional, recordTable, tolerant, type FieldMap, type RecordValues } from '../../app';

export const SummaryStatus = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;
export type SummaryStatus = (typeof SummaryStatus)[keyof typeof SummaryStatus];

export const SummaryFileType = { images: 'images', pdf: 'pdf' } as const;
export type SummaryFileType = (typeof SummaryFileType)[keyof typeof SummaryFileType];

const SUMMARY_TABLE = recordTable('summaries', {
  title: tolerant.text(''),
  materialId: tolerant.text(''),
  materialName: tolerant.text(''),
  uploaderId: tolerant.text(''),
  uploaderName: tolerant.text(''),
  uploaderImage: optional(tolerant.optionalText()),
  fileUrls: tolerant.textList(),
  /** "images" or "pdf"; stored values are kept as read, not validated. */
  fileType: tolerant.text(SummaryFileType.images),
  /** "pending", "approved" or "rejected"; stored values are kept as read, not validated. */
  status: tolerant.text(SummaryStatus.pending),
  rejectionReason: optional(tolerant.optionalText()),
  createdAt: tolerant.date(),
  viewsCount: tolerant.integer(),
  viewedBy: tolerant.textList(),
});

export type SummaryFields = { id: string } & RecordValues<typeof SUMMARY_TABLE.fields>;

// The class takes its fields from the table, so the two never drift apart.
export interface Summary extends SummaryFields {}

/** One document of `summaries`: an ordered set of images or one PDF of a material. */
export class Summary {
  constructor(fields: Partial<SummaryFields> = {}) {
    this.id = fields.id ?? '';
    Object.assign(this, SUMMARY_TABLE.fill(fields));
  }

  /** Tolerant of missing keys, nulls and numbers where texts belong; never fails. */
  static fromMap(data: FieldMap | null | undefined, id: string): Summary {
    return new Summary({ id, ...SUMMARY_TABLE.read(data) });
  }

  static fromFirestore(data: FieldMap | null | undefined, id: string): Summary {
    return Summary.fromMap(data, id);
  }

  /** The 13 stored keys in their stored order; absent optional texts are written as null. */
  toMap(): Record<string, unknown> {
    return SUMMARY_TABLE.write(this);
  }

  toFirestore(): Record<string, unknown> {
    return this.toMap();
  }

  get uniqueViewsCount(): number {
    return this.viewedBy.length;
  }

  /** The count a card shows: distinct viewers once there are any, else the stored counter. */
  get shownViewsCount(): number {
    return this.viewedBy.length > 0 ? this.uniqueViewsCount : this.viewsCount;
  }

  get isPdf(): boolean {
    return this.fileType === SummaryFileType.pdf;
  }

  toString(): string {
    return `Summary(id: ${this.id}, title: ${this.title}, materialId: ${this.materialId}, status: ${this.status}, fileType: ${this.fileType}, files: ${this.fileUrls.length})`;
  }
}
