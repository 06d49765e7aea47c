// The subsystem's door: what other subsystems may use.
export { AllMaterialsPage } from './materials/all-materials-page';
export { MaterialDetailsPage } from './materials/material-details-page';
export type { MaterialDetailsPageProps } from './materials/material-details-page';
export { Summary, SummaryStatus, SummaryFileType } from './summaries/summary';
export type { SummaryFields } from './summaries/summary';
export { QuizListPage } from './quizzes/quiz-list-page';
export { LessonsListPage } from './library/lessons-list-page';
export { TerminologyPage } from './library/terminology-page';
export { AddSummaryScreen } from './summaries/add-summary-screen';
export { Book } from './library/book';
