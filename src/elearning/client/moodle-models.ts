// The e-learning catalogue: universities and their colleges, each college carrying its Moodle site.
import { debugLog } from '../../app';
import { config } from '../../config';
import { backend, Timestamp, type QueryDocumentSnapshot } from '../../platform/backend';

/**
 * Only the id and the data are needed, so anything carrying these two can be converted.
 */
type Snapshot = Pick<QueryDocumentSnapshot, 'id' | 'data'>;

/**
 * A missing or null field reads as an empty text, but another type throws. Inside the fetch
 * methods that throw lands in their catch, so one bad field swaps the whole stored list for the
 * built-in one.
 */
function storedText(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/**
 * The stamps are only checked, not kept: a wrong type rejects the document just as a bad name
 * does, while an absent or null stamp passes.
 */
function checkStamps(data: Record<string, unknown>): void {
  for (const key of ['createdAt', 'updatedAt']) {
    const value = data[key];
    if (value !== undefined && value !== null && !(value instanceof Timestamp)) throw new TypeError(`${key} is not a timestamp`);
  }
}

/** Plain code-unit order, as the catalogue is listed. */
function byName<T extends { name: string }>(a: T, b: T): number {
  // The operators compare UTF-16 code units, so the order does not depend on the device's locale,
  // as localeCompare would. Equal names give 0 and keep their earlier order, since sort is stable.
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

export class University {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromFirestore(doc: Snapshot): University {
    const data = doc.data() ?? {};
    checkStamps(data);
    return new University(doc.id, storedText(data, 'name'));
  }

  /** Every university by name; the built-in list when the read fails. */
  static async fetchUniversities(): Promise<University[]> {
    try {
      const snapshot = await backend().db.collection('universities').get();
      // The await has to stay inside the try, or a rejected read would escape the fallback.
      // Conversion errors from the map are caught here as well.
      return snapshot.docs.map((doc) => University.fromFirestore(doc)).sort(byName);
    } catch (error) {
      debugLog('Error fetching universities from Firestore: ', error);
      return getMockUniversities().sort(byName);
    }
  }
}

/**
 * The address is kept as stored, empty when there is none; MoodleClient.forSite decides later
 * whether it can be used.
 */
export class College {
  constructor(
    readonly id: string,
    readonly universityId: string,
    readonly name: string,
    readonly moodleUrl: string,
  ) {}

  static fromFirestore(doc: Snapshot): College {
    const data = doc.data() ?? {};
    checkStamps(data);
    return new College(doc.id, storedText(data, 'universityId'), storedText(data, 'name'), storedText(data, 'moodleUrl'));
  }

  /** The colleges of one university by name; the built-in ones when the read fails. */
  static async fetchColleges(universityId: string): Promise<College[]> {
    try {
      const snapshot = await backend().db.collection('colleges').where('universityId', '==', universityId).get();
      return snapshot.docs.map((doc) => College.fromFirestore(doc)).sort(byName);
    } catch (error) {
      debugLog('Error fetching colleges from Firestore: ', error);
      // The backend's filter is repeated by hand here, since the built-in list holds the colleges
      // of several universities.
      return getMockColleges()
        .filter((c) => c.universityId === universityId)
        .sort(byName);
    }
  }

  /**
   * Colleges of different universities mix in one list by name. In the fallback, colleges 6 and 8
   * share a name, so they tie and 6 stays ahead of 8.
   */
  static async fetchAllColleges(): Promise<College[]> {
    try {
      const snapshot = await backend().db.collection('colleges').get();
      return snapshot.docs.map((doc) => College.fromFirestore(doc)).sort(byName);
    } catch (error) {
      debugLog('Error fetching all colleges from Firestore: ', error);
      return getMockColleges().sort(byName);
    }
  }
}

/**
 * These ids are what the second column of the college table refers to, and their numeric value
 * also picks a host, so renumbering one means changing all three together.
 */
const BUILT_IN_UNIVERSITIES: [string, string][] = [
  ['1', 'جامعة البلقاء التطبيقية'],
  ['2', 'الجامعة الأردنية'],
  ['3', 'جامعة العلوم والتكنولوجيا الأردنية'],
  ['4', 'جامعة اليرموك'],
  ['5', 'جامعة مؤتة'],
  ['6', 'جامعة الحسين بن طلال'],
  ['7', 'جامعة الطفيلة التقنية'],
  ['8', 'جامعة عمان الأهلية'],
];

/**
 * The path follows the host directly, so it must begin with a slash.
 */
const BUILT_IN_COLLEGES: [id: string, universityId: string, name: string, path: string][] = [
  ['1', '1', 'كلية عمان الجامعية', '/amman'],
  ['2', '1', 'كلية السلط للعلوم الإنسانية', '/salt'],
  ['3', '1', 'كلية الزرقاء الجامعية', '/zarqa'],
  ['4', '1', 'كلية الهندسة التكنولوجية', '/engineering'],
  ['5', '2', 'كلية الطب', '/medicine'],
  ['6', '2', 'كلية الهندسة', '/engineering'],
  ['7', '2', 'كلية تكنولوجيا المعلومات', '/it'],
  ['8', '3', 'كلية الهندسة', '/engineering'],
  ['9', '3', 'كلية الصيدلة', '/pharmacy'],
  ['10', '4', 'كلية الآداب', '/arts'],
  ['11', '4', 'كلية العلوم', '/science'],
];

/**
 * Builds a new array on each call, so callers may sort it in place without disturbing the table.
 */
export function getMockUniversities(): University[] {
  return BUILT_IN_UNIVERSITIES.map(([id, name]) => new University(id, name));
}

export function getMockColleges(hosts: readonly string[] = config.moodleHosts): College[] {
  // The university id counts from 1 and the hosts from 0: id "4" reads hosts[3]. The table uses
  // universities 1 to 4, so the list needs four hosts in that order.
  return BUILT_IN_COLLEGES.map(
    ([id, universityId, name, path]) => new College(id, universityId, name, `https://${hosts[Number(universityId) - 1]}${path}`),
  );
}
