/** What a link preview card shows of a linked page. */
export interface LinkMeta {
  /** Never empty. */
  title: string;
  /** Possibly empty. */
  description: string;
  /** The host of the link as sent, not of any redirect target. */
  host: string;
}
