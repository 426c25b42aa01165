/*
 * Turns one request to the service into a plain yes or no, so a form can offer the listed
 * categories, send the chosen one and decide what to show without handling errors itself.
 */
import type { MemberApi } from './memberId';

export type ReportCategory = 'spam' | 'harassment' | 'impersonation' | 'safety' | 'other';

export const REPORT_CATEGORIES: readonly { value: ReportCategory; label: string }[] = [
  { value: 'spam', label: 'Spam' },
  { value: 'harassment', label: 'Harassment' },
  { value: 'impersonation', label: 'Impersonation' },
  { value: 'safety', label: 'Safety concern' },
  { value: 'other', label: 'Other' },
];

export const REPORT_SUMMARY_MAX = 1000;

/** True when the service took the report. */
export async function sendReport(api: MemberApi, subjectId: string, category: ReportCategory, summary: string): Promise<boolean> {
  try {
    await api.request('POST', '/v2/reports', {
      subject_id: subjectId,
      category,
      summary: summary.trim(),
      share_with_moderator: true,
    });
    return true;
  } catch {
    // A refusal by the service and a lost connection both end here, so the caller can't tell them
    // apart.
    return false;
  }
}
