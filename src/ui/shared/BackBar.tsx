/*
 * Draws a page's top bar around the route found in context. Back appears only when there is a
 * route, and it pops that same route, so the page passes no callback. The title grows to fill the
 * row, which pushes the actions to the far end.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext, type ReactNode } from 'react';
import { RouteContext } from '../nav/navigatorContext';

/** A pushed page's top bar: Back (when the page was pushed), its title, then its own actions. */
export function BackBar({ title, noWrap, children }: { title: ReactNode; noWrap?: boolean; children?: ReactNode }) {
  const route = useContext(RouteContext);
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        {route && (
          <IconButton edge="start" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap={noWrap} sx={{ flex: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
