import { useEffect, useRef } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, AppBar, Box, Checkbox, IconButton, Link, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { Navigator } from '../nav/Navigator';
import { useRoute } from '../nav/navigatorContext';

type Json = Record<string, unknown>;

interface PolicyDocument {
  title: string;
  markdown: string;
}

export function policyDocuments(policies: Json | null): PolicyDocument[] {
  const docs = policies?.documents;
  if (!Array.isArray(docs)) return [];
  return docs
    .filter((d): d is Json => typeof d === 'object' && d !== null && !Array.isArray(d))
    .map((d) => ({ title: typeof d.title === 'string' ? d.title : '', markdown: typeof d.markdown === 'string' ? d.markdown : '' }));
}

function PoliciesPage({ policies }: { policies: Json }) {
  const route = useRoute();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1">
            Terms &amp; Privacy
          </Typography>
        </Toolbar>
      </AppBar>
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

/** Pushes the Terms & Privacy page; resolves when it is closed. */
export async function showPoliciesPage(navigator: Navigator, policies: Json): Promise<void> {
  await navigator.push(<PoliciesPage policies={policies} />);
}

const linkSx = { color: 'primary.main', fontWeight: 600, cursor: 'pointer', verticalAlign: 'baseline' } as const;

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
