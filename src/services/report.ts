import { Timestamp } from '../platform/backend';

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

export interface ReportFields {
  id: string;
  reportSource: string;
  targetId: string;
  targetTitle: string;
  reporterId: string;
  reporterName: string;
  reason: string;
  details?: string;
  status: string;
  adminNotes?: string;
  adminId?: string;
  createdAt: Date;
  resolvedAt?: Date;
}

type FieldMap = Record<string, unknown>;

function requiredText(data: FieldMap, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Report.${key} is not a text`);
  return value;
}

function optionalText(data: FieldMap, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Report.${key} is not a text`);
  return value;
}

function optionalTime(data: FieldMap, key: string): Date | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof Timestamp)) throw new TypeError(`Report.${key} is not a timestamp`);
  return value.toDate();
}

// The class takes its fields from `ReportFields`, so the two never drift apart.
export interface Report extends ReportFields {}

/** One document of `reports`, for summaries and forum content alike. */
export class Report {
  constructor(fields: Partial<ReportFields> & Pick<ReportFields, 'reportSource' | 'targetId' | 'reason'>) {
    this.id = fields.id ?? '';
    this.reportSource = fields.reportSource;
    this.targetId = fields.targetId;
    this.targetTitle = fields.targetTitle ?? '';
    this.reporterId = fields.reporterId ?? '';
    this.reporterName = fields.reporterName ?? '';
    this.reason = fields.reason;
    this.details = fields.details;
    this.status = fields.status ?? ReportStatus.pending;
    this.adminNotes = fields.adminNotes;
    this.adminId = fields.adminId;
    this.createdAt = fields.createdAt ?? new Date();
    this.resolvedAt = fields.resolvedAt;
  }

  /** Missing or null values take their defaults; a value of the wrong type makes the call fail. */
  static fromFirestore(data: FieldMap | null | undefined, id: string): Report {
    const d = data ?? {};
    const status = optionalText(d, 'status');
    return new Report({
      id,
      reportSource: requiredText(d, 'reportSource'),
      targetId: requiredText(d, 'targetId'),
      targetTitle: requiredText(d, 'targetTitle'),
      reporterId: requiredText(d, 'reporterId'),
      reporterName: requiredText(d, 'reporterName'),
      reason: requiredText(d, 'reason'),
      details: optionalText(d, 'details'),
      status: status ?? ReportStatus.pending,
      adminNotes: optionalText(d, 'adminNotes'),
      adminId: optionalText(d, 'adminId'),
      createdAt: optionalTime(d, 'createdAt') ?? new Date(),
      resolvedAt: optionalTime(d, 'resolvedAt'),
    });
  }

  /** The twelve stored keys (all but `id`), absent values as null. */
  toFirestore(): Record<string, unknown> {
    return {
      reportSource: this.reportSource,
      targetId: this.targetId,
      targetTitle: this.targetTitle,
      reporterId: this.reporterId,
      reporterName: this.reporterName,
      reason: this.reason,
      details: this.details ?? null,
      status: this.status,
      adminNotes: this.adminNotes ?? null,
      adminId: this.adminId ?? null,
      createdAt: Timestamp.fromDate(this.createdAt),
      resolvedAt: this.resolvedAt ? Timestamp.fromDate(this.resolvedAt) : null,
    };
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
