// The subsystem's door: what other subsystems may use. Its screens are loaded on demand by
// importing this module dynamically (the frame's lazy entries), so keep heavy imports out.
export { ElearningLoginPage } from './courses/elearning-login-page';
export { University, College, getMockUniversities, getMockColleges } from './client/moodle-models';
