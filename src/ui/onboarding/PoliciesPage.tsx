/*
 * Turns loosely typed policy data into a list of titles and texts and shows them as foldable
 * sections. `policyDocuments` does the checking, so the page can render its result without further
 * tests.
 */
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from '@mui/material';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { BackBar } from '../shared/BackBar';

/**
 * Values are `unknown`, so each one needs a runtime check before use.
 */
type Json = Record<string, unknown>;

interface PolicyDocument {
  title: string;
  markdown: string;
}

/**
 * Accepts null or malformed data without throwing. Without a `documents` array the list is empty.
 */
export function policyDocuments(policies: Json | null): PolicyDocument[] {
  const docs = policies?.documents;
  if (!Array.isArray(docs)) return [];
  // Entries that are not plain objects are dropped, while an object with a missing or non-string
  // field is kept with fallback text. So `[{ title: 'Terms' }, null, 7]` yields one document,
  // titled "Terms".
  return docs
    .filter((d): d is Json => typeof d === 'object' && d !== null && !Array.isArray(d))
    .map((d) => ({ title: typeof d.title === 'string' ? d.title : '', markdown: typeof d.markdown === 'string' ? d.markdown : '' }));
}

/** The Terms & Privacy page: each document folded, its markup shown as text. */
export function PoliciesPage({ policies }: { policies: Json }) {
  // Sections are keyed by position, since titles may repeat.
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
