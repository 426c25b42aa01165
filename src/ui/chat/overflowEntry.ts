/** One choice of a "More" menu. */
export interface OverflowEntry<T> {
  value: T;
  label: string;
  icon: string;
  dividerBefore?: boolean;
  danger?: boolean;
}
