import { Timestamp } from '../../platform/backend';

export const SummaryStatus = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;
export type SummaryStatus = (typeof SummaryStatus)[keyof typeof SummaryStatus];

export const SummaryFileType = { images: 'images', pdf: 'pdf' } as const;
export type SummaryFileType = (typeof SummaryFileType)[keyof typeof SummaryFileType];

export interface SummaryFields {
  id: string;
  title: string;
  materialId: string;
  materialName: string;
  uploaderId: string;
  uploaderName: string;
  uploaderImage?: string;
  fileUrls: string[];
  /** "images" or "pdf"; stored values are kept as read, not validated. */
  fileType: string;
  /** "pending", "approved" or "rejected"; stored values are kept as read, not validated. */
  status: string;
  rejectionReason?: string;
  createdAt: Date;
  viewsCount: number;
  viewedBy: string[];
}

type FieldMap = Record<string, unknown>;

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function textListOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => String(v)) : [];
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function dateOf(value: unknown): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') {
    // A date without a time reads as local midnight; JavaScript would read it as UTC.
    const date = new Date(DATE_ONLY.test(value.trim()) ? value.trim() + 'T00:00:00' : value);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return new Date();
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

// The class takes its fields from `SummaryFields`, so the two never drift apart.
export interface Summary extends SummaryFields {}

/** One document of `summaries`: an ordered set of images or one PDF of a material. */
export class Summary {
  constructor(fields: Partial<SummaryFields> = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.materialId = fields.materialId ?? '';
    this.materialName = fields.materialName ?? '';
    this.uploaderId = fields.uploaderId ?? '';
    this.uploaderName = fields.uploaderName ?? '';
    this.uploaderImage = fields.uploaderImage;
    this.fileUrls = fields.fileUrls ?? [];
    this.fileType = fields.fileType ?? SummaryFileType.images;
    this.status = fields.status ?? SummaryStatus.pending;
    this.rejectionReason = fields.rejectionReason;
    this.createdAt = fields.createdAt ?? new Date();
    this.viewsCount = fields.viewsCount ?? 0;
    this.viewedBy = fields.viewedBy ?? [];
  }

  /** Tolerant of missing keys, nulls and numbers where texts belong; never fails. */
  static fromMap(data: FieldMap | null | undefined, id: string): Summary {
    const d = data ?? {};
    return new Summary({
      id,
      title: textOf(d.title) ?? '',
      materialId: textOf(d.materialId) ?? '',
      materialName: textOf(d.materialName) ?? '',
      uploaderId: textOf(d.uploaderId) ?? '',
      uploaderName: textOf(d.uploaderName) ?? '',
      uploaderImage: textOf(d.uploaderImage),
      fileUrls: textListOf(d.fileUrls),
      fileType: textOf(d.fileType) ?? SummaryFileType.images,
      status: textOf(d.status) ?? SummaryStatus.pending,
      rejectionReason: textOf(d.rejectionReason),
      createdAt: dateOf(d.createdAt),
      viewsCount: countOf(d.viewsCount),
      viewedBy: textListOf(d.viewedBy),
    });
  }

  static fromFirestore(data: FieldMap | null | undefined, id: string): Summary {
    return Summary.fromMap(data, id);
  }

  /** The 13 stored keys in their stored order; absent optional texts are written as null. */
  toMap(): Record<string, unknown> {
    return {
      title: this.title,
      materialId: this.materialId,
      materialName: this.materialName,
      uploaderId: this.uploaderId,
      uploaderName: this.uploaderName,
      uploaderImage: this.uploaderImage ?? null,
      fileUrls: [...this.fileUrls],
      fileType: this.fileType,
      status: this.status,
      rejectionReason: this.rejectionReason ?? null,
      createdAt: Timestamp.fromDate(this.createdAt),
      viewsCount: this.viewsCount,
      viewedBy: [...this.viewedBy],
    };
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
