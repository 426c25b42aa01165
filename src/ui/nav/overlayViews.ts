// Dialogs, sheets and snack bars: one chunk, loaded with the first one shown or on idle.
export { DialogView } from './DialogView';
export { SheetView } from './SheetView';
export { SnackBarView } from './SnackBarView';
