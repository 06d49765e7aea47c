import { custom, textListOf, textOf } from '../app';

// What the topic and reply records share beyond the app's own value readers.

/** Older callers' name for the tolerant list reader. */
export const safeConvertToStringList = textListOf;

/** The author's photo: `photoUrl`, else the older key `authorAvatar`; written as `photoUrl`. */
export const authorPhoto = () => custom<string | null>((data) => textOf(data.photoUrl) ?? textOf(data.authorAvatar));

/** Kind of attachment i: its entry in `types`, or a picture when the list is shorter. */
export function attachmentKindAt(types: readonly string[], index: number): string {
  return index < types.length ? types[index] : 'image';
}
