// The subsystem's door: what other subsystems may use.
export { AllMaterialsPage } from './all-materials-page';
export { MaterialDetailsPage } from './material-details-page';
export type { MaterialDetailsPageProps } from './material-details-page';
export { Summary, SummaryStatus, SummaryFileType } from './summary';
export type { SummaryFields } from './summary';
export { QuizListPage } from './quiz-list-page';
export { LessonsListPage } from './lessons-list-page';
export { TerminologyPage } from './terminology-page';
export { AddSummaryScreen } from './add-summary-screen';
export { Book } from './book';
