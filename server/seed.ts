// First start: the administrator account and a little demo content, so a newcomer sees a working app.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { FieldValue, Timestamp } from '../src/platform/backend/values';
import { setWrite, updateWrite } from '../src/platform/backend/engine';
import type { Accounts } from './auth';
import type { DocumentStore } from './documents';
import type { FileStore } from './files';
import { downloadUrl } from './files';
import type { ServerSettings } from './settings';

/**
 * What seedFirstStart hands back to its caller. generatedPassword is the caller's one chance to
 * show a password that nobody chose.
 */
export interface FirstStart {
  adminEmail: string;
  /** Set only when this start generated the password; never stored in the clear. */
  generatedPassword?: string;
  /**
   * Stays false when the account already existed; turns true only after accounts.create has
   * succeeded.
   */
  adminCreated: boolean;
}

/** A plain PNG of one colour with a lighter band, so demo pictures are real images. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Builds one PNG scanline: a filter byte, left at 0 for no filtering, then three bytes per
  // pixel. A width of 640 gives 1 + 640 * 3 = 1921 bytes.
  const row = (y: number) => {
    // Both bounds are exclusive: for a height of 280 they are 112 and 168, so rows 113 to 167 are
    // lighter.
    const band = y > height * 0.4 && y < height * 0.6;
    // The cap keeps a bright channel from wrapping around in its byte: 255 + 60 = 315 would be
    // stored as 59. With it, [255, 152, 0] becomes [255, 212, 60].
    const px = band ? [Math.min(255, r + 60), Math.min(255, g + 60), Math.min(255, b + 60)] : [r, g, b];
    const line = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) line.set(px, 1 + x * 3);
    return line;
  };
  const raw = Buffer.concat(Array.from({ length: height }, (_, y) => row(y)));
  // Lookup table for the CRC-32 that PNG chunks carry: entry n is the result of running byte n
  // through eight shift steps, so crc can handle a whole byte at a time.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript yields a signed 32-bit number; the unsigned shift makes the entry
    // non-negative.
    return c >>> 0;
  });
  // Starts with all bits set and inverts the result at the end, as CRC-32 requires. The last
  // unsigned shift matters because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames one chunk as length, type, data and checksum. The length counts the data alone, while
  // the checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three one-byte channels per pixel, which is the layout row
  // writes; change one and the other must follow. The zeros select the standard compression and
  // filter methods and no interlacing.
  header[8] = 8; header[9] = 2; header[10] = 0; header[11] = 0; header[12] = 0;
  // The order is fixed by the format: signature, IHDR, image data, IEND. deflateSync produces the
  // zlib stream that IDAT has to contain.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Creates the administrator if missing, then the demo content if asked for. The two steps are
 * independent: settings.seedDemo alone decides the second, whether or not an account was created.
 */
export async function seedFirstStart(deps: { settings: ServerSettings; accounts: Accounts; store: DocumentStore; files: FileStore }): Promise<FirstStart> {
  const { settings, accounts, store, files } = deps;
  const result: FirstStart = { adminEmail: settings.adminEmail, adminCreated: false };
  // An account already registered under this e-mail is left as it is: neither its password nor its
  // profile is written again.
  if (!accounts.exists(settings.adminEmail)) {
    // Twelve random bytes become 16 base64url characters, without padding.
    const password = settings.adminPassword ?? crypto.randomBytes(12).toString('base64url');
    // A password that came from the settings is not echoed in the result.
    if (!settings.adminPassword) result.generatedPassword = password;
    // The account has to come first, because the uid it receives names both documents written
    // below.
    const session = await accounts.create(settings.adminEmail, password, 'مدير فلبرين');
    result.adminCreated = true;
    const now = FieldValue.serverTimestamp();
    // The e-mail, push token and proof link are private to the member, beside the profile.
    store.commitAsServer([setWrite(`forum_users/${session.user.uid}`, {
      displayName: 'مدير فلبرين', photoUrl: null, createdAt: now, updatedAt: now,
      status: 'verified', role: 'admin', blockReason: null, blockExpiry: null,
      university: null, faculty: null, department: null, gender: 'unspecified', hasSeenWelcomeNotification: true,
      postCount: 0, customTitle: null, lastActive: null, supervisedSections: [], scheduledDeletionDate: null,
      isDeleted: false, blockedUsers: [], blockedBy: [], isOnline: false,
    }), setWrite(`forum_users/${session.user.uid}/private/account`, { email: settings.adminEmail, fcmToken: null, studentProofUrl: null })]);
  }
  if (settings.seedDemo) {
    seedDemoContent(store, files);
    // Must run before seedForumTopics, which increments the counters on these section documents.
    // In the reverse order, this write would put them back to 0.
    seedForumSections(store);
    seedForumTopics(store, files);
  }
  return result;
}

function seedDemoContent(store: DocumentStore, files: FileStore): void {
  const now = FieldValue.serverTimestamp();
  // The file names need an actual number, which the server timestamp marker in now cannot provide.
  const stamp = Date.now();
  // The first entry also carries the demo summary, quiz and terms through materials[0], so
  // reordering this list moves them to another material.
  const materials = [
    { id: 'demo-anatomy', name: 'التشريح', tag: 'السنة الأولى', color: '#009688' },
    { id: 'demo-physiology', name: 'علم وظائف الأعضاء', tag: 'السنة الأولى', color: '#3F51B5' },
    { id: 'demo-pharmacology', name: 'علم الأدوية', tag: 'السنة الثانية', color: '#E91E63' },
    { id: 'demo-pathology', name: 'علم الأمراض', tag: 'السنة الثانية', color: '#FF9800' },
  ];
  // Both pictures are stored before the commit because the documents below embed their download
  // addresses.
  const bannerImage = files.put(`banners/banner_${stamp}.jpg`, solidPng(640, 280, [0, 150, 136]), 'image/png');
  const summaryImage = files.put(`summaries/${materials[0].id}/${stamp}_0.jpg`, solidPng(600, 800, [63, 81, 181]), 'image/png');
  // In the quiz, correctAnswer is a zero-based index into options: the first question has 0, which
  // picks '206'. Options must not be reordered without adjusting it.
  store.commitAsServer([
    ...materials.map((m) => setWrite(`materials/${m.id}`, { name: m.name, tag: m.tag, color: m.color, icon: '', createdAt: now, updatedAt: now })),
    setWrite('banners/demo-welcome', {
      title: 'مرحباً بك في فلبرين', imageUrl: downloadUrl(bannerImage), linkUrl: '',
      description: 'ملخصات وكتب واختبارات لموادك في مكان واحد', transitionTime: 5, createdAt: now, updatedAt: now,
    }),
    setWrite('summaries/demo-summary', {
      title: 'ملخص الفصل الأول', materialId: materials[0].id, materialName: materials[0].name,
      uploaderId: '', uploaderName: 'فريق فلبرين', uploaderImage: null, fileUrls: [downloadUrl(summaryImage)],
      fileType: 'images', status: 'approved', rejectionReason: null, createdAt: now, updatedAt: now,
      viewsCount: 0, viewedBy: [],
    }),
    setWrite('quizzes/demo-quiz', {
      materialId: materials[0].id, quizName: 'اختبار تجريبي',
      questions: [
        { id: 1, question: 'كم عدد عظام جسم الإنسان البالغ؟', options: ['206', '201', '212', '198'], correctAnswer: 0 },
        { id: 2, question: 'ما أكبر عضو في جسم الإنسان؟', options: ['الكبد', 'الجلد', 'القلب', 'الرئة'], correctAnswer: 1 },
        { id: 3, question: 'أين تقع عظمة الفخذ؟', options: ['الذراع', 'الجمجمة', 'الساق', 'الصدر'], correctAnswer: 2 },
      ],
      createdAt: now, updatedAt: now,
    }),
    setWrite('terms/demo-terms', {
      materialId: materials[0].id,
      entries: [
        { arabic: 'عظم', english: 'Bone' },
        { arabic: 'عضلة', english: 'Muscle' },
        { arabic: 'مفصل', english: 'Joint' },
        { arabic: 'وتر', english: 'Tendon' },
      ],
      createdAt: now, updatedAt: now,
    }),
  ]);
}

/** Ids of the demo forum's sub-sections, for demo topics to be filed under. */
export const DEMO_SUB_SECTIONS = {
  welcome: 'demo-welcome-talk',
  questions: 'demo-general-questions',
  anatomy: 'demo-anatomy-talk',
  exams: 'demo-exam-prep',
} as const;

/** Two main sections with their sub-sections; counters start at 0 and follow the demo topics. */
function seedForumSections(store: DocumentStore): void {
  // One fixed moment, taken once and shared by all the sections.
  const now = Timestamp.now();
  const categories = [
    { id: 'demo-general', name: 'القسم العام', order: 0 },
    { id: 'demo-study', name: 'القسم الدراسي', order: 1 },
  ];
  // Each categoryId must match an id in categories above, and order starts again at 0 within each
  // category.
  const subs = [
    { id: DEMO_SUB_SECTIONS.welcome, categoryId: 'demo-general', name: 'الترحيب والتعارف', description: 'عرّف بنفسك ورحّب بالأعضاء الجدد', order: 0 },
    { id: DEMO_SUB_SECTIONS.questions, categoryId: 'demo-general', name: 'الاستفسارات العامة', description: 'أسئلة عن المنصة والمنتدى', order: 1 },
    { id: DEMO_SUB_SECTIONS.anatomy, categoryId: 'demo-study', name: 'نقاشات التشريح', description: null, order: 0 },
    { id: DEMO_SUB_SECTIONS.exams, categoryId: 'demo-study', name: 'التحضير للامتحانات', description: 'نصائح وخطط مراجعة', order: 1 },
  ];
  // The ids are fixed, so running this again writes to the same paths instead of adding more
  // sections.
  store.commitAsServer([
    ...categories.map((c) => setWrite(`forum_categories/${c.id}`, {
      name: c.name, description: null, iconUrl: null, order: c.order, createdAt: now, updatedAt: now,
    })),
    ...subs.map((s) => setWrite(`sub_categories/${s.id}`, {
      categoryId: s.categoryId, name: s.name, description: s.description, iconUrl: null, order: s.order,
      topicCount: 0, replyCount: 0, createdAt: now, updatedAt: now,
    })),
  ]);
}

/**
 * A few demo topics with replies in the demo sub-sections, by two demo members (profiles only: they
 * cannot sign in), with the sections' and topics' counters raised to match.
 */
function seedForumTopics(store: DocumentStore, files: FileStore): void {
  // Turns an age in hours into a timestamp, so the demo always looks recent: at(72) is three days
  // before the call. The clock is read on each call, so equal ages can differ by some
  // milliseconds.
  const at = (hoursAgo: number) => Timestamp.fromMillis(Date.now() - hoursAgo * 3_600_000);
  // postCount is written as given; topics and replies added below do not raise it.
  const members = [
    { id: 'demo-member-sara', displayName: 'سارة أحمد', postCount: 64 },
    { id: 'demo-member-omar', displayName: 'عمر خالد', postCount: 3 },
  ];
  // Stored first, since the anatomy topic lists its download address. The path carries the id of
  // members[0], who is also that topic's author.
  const chart = files.put(`forum_attachments/topic_${members[0].id}_${Date.now()}_0.png`, solidPng(480, 320, [255, 152, 0]), 'image/png');
  // List replies oldest first, as the loop below takes the last one as the latest, and give them a
  // smaller hoursAgo than their topic. attachments and attachmentTypes go together by position.
  const topics = [
    {
      id: 'demo-topic-welcome', sectionId: DEMO_SUB_SECTIONS.welcome, author: members[0], hoursAgo: 72, isPinned: true,
      title: 'أهلاً بكم في منتدى فلبرين', content: 'هنا نتعارف ونتبادل الخبرات. عرّف بنفسك واذكر كليتك وسنتك الدراسية.',
      tags: ['ترحيب'], attachments: [] as string[], attachmentTypes: [] as string[],
      replies: [{ author: members[1], hoursAgo: 70, content: 'أهلاً بالجميع، أنا عمر من السنة الأولى.' }],
    },
    {
      id: 'demo-topic-anatomy-plan', sectionId: DEMO_SUB_SECTIONS.anatomy, author: members[0], hoursAgo: 20, isPinned: false,
      title: 'خطة مراجعة التشريح قبل الامتحان', content: 'هذه خطتي لمراجعة الأطراف العلوية خلال أسبوعين، أرفقت جدولاً مبسطاً.',
      tags: ['تعليم', 'مناقشة'], attachments: [downloadUrl(chart)], attachmentTypes: ['image'],
      replies: [
        { author: members[1], hoursAgo: 18, content: 'شكراً، هل تنصحين بالبدء بالعظام أم بالعضلات؟' },
        { author: members[0], hoursAgo: 17, content: 'بالعظام أولاً، فهي أساس فهم منشأ العضلات ومدغمها.' },
      ],
    },
    {
      id: 'demo-topic-exam-tips', sectionId: DEMO_SUB_SECTIONS.exams, author: members[1], hoursAgo: 3, isPinned: false,
      title: 'كيف تنظمون وقتكم في أسبوع الامتحانات؟', content: 'أجد صعوبة في توزيع الوقت بين المواد، ما الطرق التي تنفع معكم؟',
      tags: ['أسئلة', 'مساعدة'], attachments: [] as string[], attachmentTypes: [] as string[],
      replies: [],
    },
  ];
  // Starts the list that also collects the topics, replies and counter updates. At 200 hours, the
  // profiles are older than the oldest topic, at 72.
  const writes = members.map((m) => setWrite(`forum_users/${m.id}`, {
    displayName: m.displayName, photoUrl: null, createdAt: at(200), updatedAt: at(200), status: 'verified', role: 'student',
    blockReason: null, blockExpiry: null, university: null, faculty: null, department: null, gender: 'unspecified',
    hasSeenWelcomeNotification: true, postCount: m.postCount, customTitle: null, lastActive: null, supervisedSections: [],
    scheduledDeletionDate: null, isDeleted: false, blockedUsers: [], blockedBy: [], isOnline: false,
  }));
  const sectionCounts = new Map<string, { topics: number; replies: number }>();
  for (const t of topics) {
    const created = at(t.hoursAgo);
    // Undefined for a topic without replies: its updatedAt is then the creation time, lastReplyAt
    // is null and the last author's fields are left out. The anatomy topic, last answered 17 hours
    // ago, takes that time for both.
    const last = t.replies.at(-1);
    writes.push(setWrite(`velbrin_forum_topics/${t.id}`, {
      sectionId: t.sectionId, title: t.title, content: t.content, authorId: t.author.id, authorName: t.author.displayName,
      photoUrl: null, createdAt: created, updatedAt: last ? at(last.hoursAgo) : created, viewCount: 0, viewedBy: [],
      replyCount: t.replies.length, isPinned: t.isPinned, isLocked: false, tags: t.tags, lastReplyBy: null,
      lastReplyAt: last ? at(last.hoursAgo) : null, imageUrl: null, attachments: t.attachments, attachmentTypes: t.attachmentTypes,
      ...(last ? { lastReplyAuthorId: last.author.id, lastReplyAuthorName: last.author.displayName } : {}),
    }));
    // Reply ids derive from the topic id and count from 1, as in demo-topic-anatomy-plan-reply-2.
    t.replies.forEach((r, i) => writes.push(setWrite(`velbrin_forum_replies/${t.id}-reply-${i + 1}`, {
      topicId: t.id, content: r.content, authorId: r.author.id, authorName: r.author.displayName, photoUrl: null,
      createdAt: at(r.hoursAgo), updatedAt: at(r.hoursAgo), likes: 0, likedBy: [], parentReplyId: null, isSolution: false,
      attachments: [], attachmentTypes: [],
    })));
    const counts = sectionCounts.get(t.sectionId) ?? { topics: 0, replies: 0 };
    // Adds up per section, so several topics may share one. With the present data the anatomy
    // section ends at 1 topic and 2 replies, the exam section at 1 and 0.
    sectionCounts.set(t.sectionId, { topics: counts.topics + 1, replies: counts.replies + t.replies.length });
  }
  // A section without topics, such as demo-general-questions, has no entry here and keeps its
  // zeros.
  for (const [sectionId, counts] of sectionCounts) {
    // Names only the counters and updatedAt. The increments build on the zeros from
    // seedForumSections.
    writes.push(updateWrite(`sub_categories/${sectionId}`, {
      topicCount: FieldValue.increment(counts.topics), replyCount: FieldValue.increment(counts.replies), updatedAt: Timestamp.now(),
    }));
  }
  // Everything goes in one commit, so the counters are handed over together with the topics and
  // replies they count.
  store.commitAsServer(writes);
}
