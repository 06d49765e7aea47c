// The e-learning catalogue as the console keeps it: reads that report their failure (the login
// page's built-in fallback must not pass for stored data here), and the writes of both pages.
import { FieldValue, backend, plainName, type Db } from '../../platform/backend';
import { College, University } from '../../elearning';
import { siteBase } from '../../services';
import { ltrIsolated } from '../announcements/banner-rules';

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export async function readUniversities(): Promise<University[]> {
  const snap = await backend().db.collection('universities').get();
  return snap.docs.map((d) => University.fromFirestore(d)).sort(byName);
}

export async function readColleges(universityId: string): Promise<College[]> {
  const snap = await collegesOf(backend().db, universityId).get();
  return snap.docs.map((d) => College.fromFirestore(d)).sort(byName);
}

/** The query of a university's colleges. */
export function collegesOf(db: Db, universityId: string) {
  return db.collection('colleges').where('universityId', '==', universityId);
}

export const MOODLE_URL_ERROR = 'رابط Moodle يجب أن يكون عنواناً يبدأ بـ ' + ltrIsolated('https://');

/** A college's Moodle site: the same addresses the e-learning client signs in to, no others. */
export function isMoodleSiteAddress(text: string): boolean {
  return siteBase(text) !== null;
}

export async function addUniversity(name: string): Promise<void> {
  await backend().db.collection('universities').add({
    name: plainName(name),
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  });
}

export async function addCollege(universityId: string, name: string, moodleUrl: string): Promise<void> {
  await backend().db.collection('colleges').add({
    universityId,
    name: plainName(name),
    moodleUrl: moodleUrl.trim(),
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  });
}

/** The university and all its colleges in one batch: all of them go, or none. */
export async function deleteUniversityWithColleges(universityId: string): Promise<void> {
  const { db } = backend();
  const colleges = await collegesOf(db, universityId).get();
  const batch = db.batch();
  for (const college of colleges.docs) batch.delete(college.ref);
  batch.delete(db.doc('universities/' + universityId));
  await batch.commit();
}

export async function deleteCollege(collegeId: string): Promise<void> {
  await backend().db.doc('colleges/' + collegeId).delete();
}
