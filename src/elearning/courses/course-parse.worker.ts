// The background worker of the course list conversion: JSON text in, course maps out.
import { parseCoursesJson } from './course-parse';

self.onmessage = (event: MessageEvent<string>) => {
  self.postMessage(parseCoursesJson(event.data));
};
