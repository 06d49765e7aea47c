/*
 * Runs tables of stored values through Book.fromMap, purchaseAddress and bookMatches and compares
 * the price tag, link and search results. Plain objects stand in for documents, so neither a back
 * end nor rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { Book, bookMatches, purchaseAddress } from './book';

describe('Book', () => {
  it.each([
    [{ price: 0 }, null],
    [{}, null],
    [{ price: null }, null],
    [{ price: 10 }, '10.00 د.أ'],
    [{ price: 12.5 }, '12.50 د.أ'],
    [{ price: 3.999 }, '4.00 د.أ'],
    [{ price: '7.25' }, '7.25 د.أ'],
    [{ price: 'مجاني' }, null],
    [{ price: -3 }, null],
  ])('price %o shows %s', (data, tag) => {
    // The raw value is first read as a number: the text '7.25' counts, while a word, null or a
    // missing key ends up without a tag, as 0 and -3 do. Two decimals turn 3.999 into 4.00.
    expect(Book.fromMap(data, 'b').priceText).toBe(tag);
  });

  it('reads a document with none of the keys as empty texts, price 0 and no purchase link', () => {
    const book = Book.fromMap({}, 'b1');
    expect(book).toMatchObject({ id: 'b1', title: '', author: '', publisher: '', price: 0, coverUrl: '', purchaseUrl: null, materialName: '' });
    expect(book.hasPurchaseLink).toBe(false);
    expect(String(book)).toBe('Book(id: b1, title: , author: , publisher: , price: 0.0, purchaseUrl: null, material: )');
  });

  it.each([
    [undefined, false],
    ['', false],
    ['   ', true],
    ['shop.example/b', true],
  ])('purchase link %o offers the button: %s', (purchaseUrl, shown) => {
    expect(Book.fromMap({ purchaseUrl }, 'b').hasPurchaseLink).toBe(shown);
  });
});

describe('purchase address', () => {
  it.each([
    ['www.shop.example/Book?Id=A1', 'https://www.shop.example/Book?Id=A1'],
    ['  HTTPS://Shop.example/Path?Q=X  ', 'HTTPS://Shop.example/Path?Q=X'],
    ['http://shop.example', 'http://shop.example'],
    ['   ', 'https://'],
  ])('%s opens as %s', (stored, opened) => {
    expect(purchaseAddress(stored)).toBe(opened);
  });
});

describe('book search', () => {
  const books = [
    { title: 'Calculus', author: 'Stewart', publisher: 'Cengage' },
    { title: 'الفيزياء', author: 'هاليداي', publisher: 'Wiley' },
    { title: 'Linear Algebra', publisher: 'cengage learning' },
  ];
  it.each([
    ['', 3],
    ['cengage', 2],
    ['فيزياء', 1],
    ['STEW', 1],
    ['algebra ', 0],
    ['linear ', 1],
    ['nothing', 0],
  ])('"%s" finds %d', (query, found) => {
    // 'algebra ' finds nothing because no stored text has a space after that word, while 'linear '
    // matches inside "Linear Algebra". That book has no author, which must read as empty text.
    expect(books.filter((b) => bookMatches(b, query))).toHaveLength(found);
  });
});

it('a book text stored as a map reads as its JSON (the shared text reader)', () => {
  expect(Book.fromMap({ author: { n: 'x' } }, 'b').author).toBe('{"n":"x"}');
});
