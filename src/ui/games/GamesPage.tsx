/*
 * Checks that the arcade's entry page can be fetched and only then shows it in a frame; otherwise
 * an error takes the frame's place. One effect does the work for the given folder: it builds the
 * frame document, requests the entry page and moves the state from opening to open or failed. The
 * bar with the back button is drawn in all three states.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { ARCADE_ENTRY, arcadeFrameDocument } from '../../features/games/arcadeFrame';
import { gamesFolder } from '../../features/games/allowGameUrl';
import { useRoute } from '../nav/navigatorContext';
import { friendlyError } from '../shared/friendlyError';

const ARCADE_BACKGROUND = '#0b0a12';

/**
 * The document exists only in the open state, so the frame cannot be drawn before the check has
 * passed. While opening, the area under the bar stays empty.
 */
type ArcadeState = { kind: 'opening' } | { kind: 'open'; document: string } | { kind: 'failed'; error: string };

/**
 * Anything can be thrown in JavaScript, so values that are not errors are turned into text. An
 * empty message is replaced by "unavailable" when drawn.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The arcade: the small games kept among the app's assets, in a sandboxed frame that cannot
 * call into the app and may only move within the games folder.
 */
export function GamesPage({ folder = gamesFolder() }: { folder?: string }) {
  const route = useRoute();
  const [state, setState] = useState<ArcadeState>({ kind: 'opening' });

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a late reply for an earlier
    // folder or a closed page changes nothing.
    let current = true;
    let document: string;
    try {
      document = arcadeFrameDocument(folder);
    } catch (e) {
      // Ends the effect before any request is made, which is why there is no cleanup to return.
      setState({ kind: 'failed', error: friendlyError(errorText(e)) });
      return;
    }
    // A frame tells its parent nothing about a failed load, so the entry page is checked first.
    const check = async () => {
      try {
        // The folder has to end in a slash: ".../assets/games/" gives
        // ".../assets/games/index.html", while without it the last segment would be replaced. The
        // cache mode makes the browser revalidate a stored copy with the server.
        const reply = await fetch(new URL(ARCADE_ENTRY, folder), { cache: 'no-cache' });
        if (!current) return;
        // Fetch resolves for error statuses too, so a 404 arrives here and not in the catch.
        if (!reply.ok) setState({ kind: 'failed', error: `HTTP ${reply.status}` });
        else setState({ kind: 'open', document });
      } catch (e) {
        if (current) setState({ kind: 'failed', error: errorText(e) });
      }
    };
    // Not awaited, since an effect cannot be async; failures are caught inside.
    void check();
    return () => {
      current = false;
    };
  }, [folder]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: ARCADE_BACKGROUND }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: ARCADE_BACKGROUND, color: '#ffffff' }}>
        <Toolbar sx={{ '& .MuiTypography-root': { color: '#ffffff' } }}>
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop()} sx={{ color: '#ffffff' }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1">
            🕹️ QuorvEL Arcade
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {state.kind === 'open' && (
          <iframe
            title="QuorvEL Arcade"
            data-testid="arcade-frame"
            sandbox="allow-scripts"
            srcDoc={state.document}
            style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: ARCADE_BACKGROUND }}
          />
        )}
        {state.kind === 'failed' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 3 }}>
            <Typography role="alert" sx={{ color: '#9a96b5', textAlign: 'center' }}>
              Games could not open: {state.error || 'unavailable'}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
