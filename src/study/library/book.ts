// The record of `books` and the rules of the books page: price tag, search, purchase link.
import { recordTable, textOf, tolerant, type RecordValues } from '../../app';

const BOOK_TABLE = recordTable('books', {
  title: tolerant.text(''),
  author: tolerant.text(''),
  publisher: tolerant.text(''),
  /** Jordanian dinars; 0 means no price is shown. */
  price: tolerant.number(),
  coverUrl: tolerant.text(''),
  purchaseUrl: tolerant.optionalText(),
  materialName: tolerant.text(''),
});

type BookValues = RecordValues<typeof BOOK_TABLE.fields>;

// The class takes its fields from the table, so the two never drift apart.
export interface Book extends Readonly<BookValues> {}

export class Book {
  constructor(
    readonly id: string,
    values: BookValues,
  ) {
    Object.assign(this, values);
  }

  static fromMap(data: Record<string, unknown>, id: string): Book {
    return new Book(id, BOOK_TABLE.read(data));
  }

  /** The price tag, or null when no price is shown. */
  get priceText(): string | null {
    return this.price > 0 ? `${this.price.toFixed(2)} د.أ` : null;
  }

  /** A link of only spaces still offers the button; opening it reports the bad address. */
  get hasPurchaseLink(): boolean {
    return this.purchaseUrl !== null && this.purchaseUrl !== '';
  }

  toString(): string {
    return (
      `Book(id: ${this.id}, title: ${this.title}, author: ${this.author}, publisher: ${this.publisher}, ` +
      `price: ${formatDouble(this.price)}, purchaseUrl: ${this.purchaseUrl ?? 'null'}, material: ${this.materialName})`
    );
  }
}

/** A floating-point number as the stored value's text form shows it: 10 as "10.0". */
function formatDouble(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Whether a book's stored title, author or publisher contains the search text, ignoring case. The
 * text is used as typed, spaces included.
 */
export function bookMatches(data: Record<string, unknown>, searchQuery: string): boolean {
  if (searchQuery === '') return true;
  const sought = searchQuery.toLowerCase();
  return [data.title, data.author, data.publisher].some((value) => (textOf(value) ?? '').toLowerCase().includes(sought));
}

/** The purchase link as opened: trimmed, with "https://" put in front of a bare address. */
export function purchaseAddress(purchaseUrl: string): string {
  const trimmed = purchaseUrl.trim();
  return /^http/i.test(trimmed) ? trimmed : `https://${trimmed}`;
}
