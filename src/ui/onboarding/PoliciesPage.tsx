import { Accordion, AccordionDetails, AccordionSummary, Box, Checkbox, Link, Typography } from '@mui/material';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { Navigator } from '../nav/Navigator';
import { linkSx, policyDocuments, showPoliciesPage } from './policies';
import { BackBar } from '../shared/BackBar';

type Json = Record<string, unknown>;

/** The Terms & Privacy page: each document folded, its markup shown as text. */
export function PoliciesPage({ policies }: { policies: Json }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title="Terms & Privacy" />
      <Box sx={{ overflowY: 'auto', p: 1 }}>
        {policyDocuments(policies).map((doc, i) => (
          <Accordion key={i} disableGutters>
            <AccordionSummary expandIcon={<ExpandMoreRounded />}>
              <Typography>{doc.title}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              {/* The markup is shown as plain text on purpose: nothing in it is rendered. */}
              <Typography component="pre" sx={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', lineHeight: 1.5, userSelect: 'text', m: 0 }}>
                {doc.markdown}
              </Typography>
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
    </Box>
  );
}

/** The agreement block shared by registration and the policy gate. */
export function AgreeCheckbox({ policies, value, onChanged, navigator }: { policies: Json; value: boolean; onChanged: ((v: boolean) => void) | null; navigator: Navigator }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>Your chats are end-to-end encrypted. Location sharing is always your choice.</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Checkbox
          data-testid="agree-checkbox"
          slotProps={{ input: { 'aria-label': 'I agree to the Terms & Privacy' } }}
          checked={value}
          disabled={onChanged === null}
          onChange={(e) => onChanged?.(e.target.checked)}
        />
        <Typography>
          I agree to the{' '}
          <Link component="button" type="button" underline="hover" sx={linkSx} onClick={() => void showPoliciesPage(navigator, policies)}>
            Terms &amp; Privacy
          </Link>
        </Typography>
      </Box>
    </Box>
  );
}
