/** Values of the back-end port that every adapter understands: Timestamp, FieldValue sentinels and the document-id field. */
import { BackendError } from './errors';

/** A point in time with nanosecond precision, as Firestore stores it. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp(${seconds}, ${nanoseconds}) is not valid`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.floor((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Negative, zero or positive as this is before, equal to or after `other`. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  /** Sortable text, so that `<` and `>` between Timestamps work as in Firestore's SDK. */
  valueOf(): string {
    const adjusted = this.seconds + 62_135_596_800; // seconds since year 1, never negative in range
    return String(adjusted).padStart(12, '0') + '.' + String(this.nanoseconds).padStart(9, '0');
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** Write-only markers resolved by the back end when the write is committed. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** The number of `increment`, the elements of `arrayUnion` / `arrayRemove`. */
    readonly operand?: number | readonly unknown[],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static increment(n: number): FieldValue {
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new BackendError('invalid-argument', 'FieldValue.increment needs a finite number');
    return new FieldValue('increment', n);
  }

  // An undefined element is refused here, for every back end: the Firebase SDK, with undefined
  // properties ignored, takes it and then fails inside its own queue.
  static arrayUnion(...elements: unknown[]): FieldValue {
    if (elements.includes(undefined)) throw new BackendError('invalid-argument', 'FieldValue.arrayUnion() cannot hold undefined');
    return new FieldValue('arrayUnion', elements);
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    if (elements.includes(undefined)) throw new BackendError('invalid-argument', 'FieldValue.arrayRemove() cannot hold undefined');
    return new FieldValue('arrayRemove', elements);
  }

  static delete(): FieldValue {
    return new FieldValue('delete');
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && JSON.stringify(other.operand) === JSON.stringify(this.operand);
  }
}

/** The field path that stands for the document id in `where` and `orderBy`. */
export const DOCUMENT_ID_FIELD = '__name__';

export function documentId(): string {
  return DOCUMENT_ID_FIELD;
}
