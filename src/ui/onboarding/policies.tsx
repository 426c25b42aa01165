import { useEffect, useRef } from 'react';
import { Link, Typography } from '@mui/material';
import type { Navigator } from '../nav/Navigator';

type Json = Record<string, unknown>;

/** Pushes the Terms & Privacy page; resolves when it is closed. */
export async function showPoliciesPage(navigator: Navigator, policies: Json): Promise<void> {
  // The page's code comes with its first opening.
  const { PoliciesPage } = await import('./PoliciesPage');
  await navigator.push(<PoliciesPage policies={policies} />);
}

export const linkSx = { color: 'primary.main', fontWeight: 600, cursor: 'pointer', verticalAlign: 'baseline' } as const;

export interface TermsController {
  policies: Json | null;
  loadPoliciesRun(): Promise<boolean>;
}

/** "By continuing you agree to our Terms & Privacy", loading the policies first when none are held. */
export function TermsLine({ controller, lead, navigator }: { controller: TermsController; lead: string; navigator: Navigator }) {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = async () => {
    if (controller.policies === null) await controller.loadPoliciesRun();
    if (shown.current && controller.policies !== null) await showPoliciesPage(navigator, controller.policies);
  };
  return (
    <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
      {lead}{' '}
      <Link component="button" type="button" underline="hover" sx={linkSx} onClick={() => void open()}>
        Terms &amp; Privacy
      </Link>
    </Typography>
  );
}
