// The subsystem's door: what other subsystems may use.
export { AllMaterialsPage } from './all-materials-page';
export { MaterialDetailsPage } from './material-details-page';
export type { MaterialDetailsPageProps } from './material-details-page';
export { Summary, SummaryStatus, SummaryFileType } from './summary';
export type { SummaryFields } from './summary';
