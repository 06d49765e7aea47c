export { showSnackBar, hideSnackBar, currentSnackBar, SnackBarHost } from './snack-bar';
export type { SnackKind, SnackOptions } from './snack-bar';
export { showDialog, showBottomSheet, confirm } from './dialogs';
export type { CloseModal, ModalOptions, DialogOptions, ConfirmOptions } from './dialogs';
export { LoadingView, ErrorView, EmptyView } from './views';
export { BackButton, TitledPage, PageAppBar } from './titled-page';
export { useStillShown } from './still-shown';
export { useLiveQuery } from './live-query';
export type { Listenable, LiveQueryOptions, LiveQueryState } from './live-query';
