// Which sections the material hub offers, and the one-time content check behind them. No React here.

export interface HubContent {
  hasBooks: boolean;
  hasTerms: boolean;
  hasQuizzes: boolean;
  hasSummaries: boolean;
}

export type HubSectionKind = 'books' | 'terms' | 'quizzes' | 'summaries';

export interface HubSection {
  kind: HubSectionKind;
  title: string;
  subtitle: string;
  /** Accent colour as 0xAARRGGBB. */
  accent: number;
}

const SECTIONS: readonly (HubSection & { flag: keyof HubContent; collection: string })[] = [
  { kind: 'books', flag: 'hasBooks', collection: 'books', title: 'كتب المادة', subtitle: 'الكتب والمراجع الدراسية', accent: 0xff1e88e5 },
  { kind: 'terms', flag: 'hasTerms', collection: 'terms', title: 'قاموس المصطلحات', subtitle: 'مصطلحات المادة', accent: 0xfffb8c00 },
  { kind: 'quizzes', flag: 'hasQuizzes', collection: 'quizzes', title: 'بنك الاختبارات', subtitle: 'اختبر نفسك وقيم مستواك', accent: 0xff8e24aa },
  { kind: 'summaries', flag: 'hasSummaries', collection: 'summaries', title: 'مكتبة الملخصات', subtitle: 'ملخصات ومراجعات سريعة', accent: 0xff43a047 },
];

export const NO_CONTENT: HubContent = { hasBooks: false, hasTerms: false, hasQuizzes: false, hasSummaries: false };

/** The section cards to show, in their fixed order; empty means the "no content" text. */
export function hubSections(content: HubContent): HubSection[] {
  return SECTIONS.filter((s) => content[s.flag]).map(({ kind, title, subtitle, accent }) => ({ kind, title, subtitle, accent }));
}

/** Answers whether `collection` holds at least one document of the material (a one-document read). */
export type HasDocumentOf = (collection: string, materialId: string) => Promise<boolean>;

/**
 * Reads books, terms, quizzes and summaries one after the other. The first failing read ends the
 * check: flags found before it stay set, the rest stay false.
 */
export async function checkContent(
  materialId: string,
  hasDocumentOf: HasDocumentOf,
  onError: (error: unknown) => void = () => {},
): Promise<HubContent> {
  const content: HubContent = { ...NO_CONTENT };
  try {
    for (const section of SECTIONS) {
      content[section.flag] = await hasDocumentOf(section.collection, materialId);
    }
  } catch (error) {
    onError(error);
  }
  return content;
}

/**
 * The content check as the hub shows it: a failure that left nothing found (the network gone, say)
 * is thrown, so that the page says the content could not be loaded rather than that there is none;
 * sections found before a failure are still offered.
 */
export async function readHubContent(
  materialId: string,
  hasDocumentOf: HasDocumentOf,
  onError: (error: unknown) => void = () => {},
): Promise<HubContent> {
  let failure: { error: unknown } | null = null;
  const content = await checkContent(materialId, hasDocumentOf, (error) => {
    failure = { error };
    onError(error);
  });
  if (failure !== null && hubSections(content).length === 0) throw (failure as { error: unknown }).error;
  return content;
}
