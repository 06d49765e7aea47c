/*
 * Puts the course's full name into the app frame as the message of an empty view.
 */
import { EmptyView, InAppFrame } from '../app';

export interface CourseContentScreenProps {
  courseId: number;
  fullname: string;
  token: string;
  baseUrl: string;
}

/** One course's sections and modules. */
export function CourseContentScreen({ fullname }: CourseContentScreenProps) {
  return <InAppFrame body={<EmptyView message={fullname} />} />;
}
