import { ApiException } from '../../core/ApiException';

/** The friends screens' sentence for a failed friend action. */
export function friendErrorText(error: ApiException): string {
  switch (error.code) {
    case 'not_accepting':
      return 'They are not accepting friend requests';
    case 'not_found':
      return 'No one with that username';
    case 'rate_limited':
      return 'Slow down a little and try again';
    default:
      return 'Could not do that right now';
  }
}
