import { optional, recordTable, strict, type FieldMap, type RecordValues } from '../app';

export const ReportSource = { summary: 'summary', forumTopic: 'forum_topic', forumReply: 'forum_reply' } as const;
export type ReportSource = (typeof ReportSource)[keyof typeof ReportSource];

/** "reviewed" is known to the console (label and filter) though no writer sets it. */
export const ReportStatus = { pending: 'pending', reviewed: 'reviewed', resolved: 'resolved', dismissed: 'dismissed' } as const;
export type ReportStatus = (typeof ReportStatus)[keyof typeof ReportStatus];

/** Reason codes of the summary report dialog. */
export const reportReasonCodes = ['copyright', 'offensive', 'misleading', 'low_quality', 'spam', 'other'] as const;
export type ReportReasonCode = (typeof reportReasonCodes)[number];

/** Labels of the codes in lists; the dialog's cards word two of them differently. */
const REASON_DISPLAY: Record<ReportReasonCode, string> = {
  copyright: 'انتهاك حقوق الملكية',
  offensive: 'محتوى مسيء',
  misleading: 'محتوى مضلل',
  low_quality: 'جودة سيئة',
  spam: 'محتوى غير مرغوب فيه',
  other: 'أخرى',
};

export function reasonDisplayOf(reason: string): string {
  return Object.prototype.hasOwnProperty.call(REASON_DISPLAY, reason) ? REASON_DISPLAY[reason as ReportReasonCode] : reason;
}

const REPORT_TABLE = recordTable('reports', {
  reportSource: strict.text(''),
  targetId: strict.text(''),
  targetTitle: strict.text(''),
  reporterId: strict.text(''),
  reporterName: strict.text(''),
  reason: strict.text(''),
  details: optional(strict.optionalText()),
  status: strict.text(ReportStatus.pending),
  adminNotes: optional(strict.optionalText()),
  adminId: optional(strict.optionalText()),
  createdAt: strict.date(),
  resolvedAt: optional(strict.optionalDate()),
});

export type ReportFields = { id: string } & RecordValues<typeof REPORT_TABLE.fields>;

// The class takes its fields from the table, so the two never drift apart.
export interface Report extends ReportFields {}

/** One document of `reports`, for summaries and forum content alike. */
export class Report {
  constructor(fields: Partial<ReportFields> & Pick<ReportFields, 'reportSource' | 'targetId' | 'reason'>) {
    this.id = fields.id ?? '';
    Object.assign(this, REPORT_TABLE.fill(fields));
  }

  /** Missing or null values take their defaults; a value of the wrong type makes the call fail. */
  static fromFirestore(data: FieldMap | null | undefined, id: string): Report {
    return new Report({ id, ...REPORT_TABLE.read(data) });
  }

  /** The twelve stored keys (all but `id`), absent values as null. */
  toFirestore(): Record<string, unknown> {
    return REPORT_TABLE.write(this);
  }

  /** Arabic label of a known reason code; forum reasons (already Arabic) show as stored. */
  get reasonDisplay(): string {
    return reasonDisplayOf(this.reason);
  }
}

/** Reporter's name at report time: the display name (even an empty one), else the e-mail address up to its first "@", else "مستخدم". */
export function reporterNameOf(user: { displayName: string | null; email: string | null }): string {
  if (user.displayName !== null && user.displayName !== undefined) return user.displayName;
  if (user.email !== null && user.email !== undefined) return user.email.split('@')[0];
  return 'مستخدم';
}

/** Details as stored: trimmed, or none when blank. */
export function reportDetailsOf(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export const REPORT_DETAILS_MAX = 500;

/** The second counter turns orange and bold from this length on. */
export const REPORT_DETAILS_WARN_FROM = 451;
