/*
 * Lays out the bar above an open conversation from left to right: back button or gap, picture,
 * name with subtitle, then the caller's actions. It holds no state; the props decide which parts
 * appear and whether the name can be tapped. The peer's style shapes both the text of the title
 * and its typography.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { PeerStyle } from '../../features/profile/PeerStyle';
import { cssColor, withOpacity } from '../theme/argb';
import { nameSx } from './nameSx';
import { Hint } from '../shared/Hint';

export interface ConversationHeaderProps {
  peerStyle: PeerStyle;
  /**
   * Left out or null, it gives way to a blue circle with a group or person icon, chosen by
   * isGroup.
   */
  avatar?: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Without it there is no back button, and a 16 px gap keeps the picture off the edge.
   */
  onBack?: () => void;
  /**
   * Makes the name area a button; without it the same text sits in a plain box, so nothing looks
   * or acts tappable.
   */
  onTap?: () => void;
  isGroup: boolean;
  actions?: readonly ReactNode[];
}

/** The top bar of one conversation. */
export function ConversationHeader({ peerStyle, avatar, title, subtitle, onBack, onTap, isGroup, actions = [] }: ConversationHeaderProps) {
  const theme = useTheme();
  const { scheme } = theme.korvana;
  // The dark bar uses fixed colours, while the light one takes surface and outline from the
  // scheme, so a scheme change reaches the bar's background only in light mode.
  const dark = theme.palette.mode === 'dark';
  // The capital letter is needed, since JSX treats a lower-case tag as an HTML element and not as
  // a variable holding a component.
  const Placeholder = isGroup ? GroupRounded : PersonRounded;
  // Built once and placed in either the tappable or the plain wrapper below, so both look the
  // same. An empty subtitle leaves no blank line.
  const name = (
    <Box sx={{ minWidth: 0, textAlign: 'left' }}>
      <Typography noWrap data-testid="conversation-title" sx={{ ...nameSx(peerStyle, 16, 600) }}>
        {peerStyle.shown(title)}
      </Typography>
      {subtitle !== '' && (
        <Typography noWrap sx={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
  return (
    <Box
      component="header"
      data-testid="conversation-header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        boxSizing: 'border-box',
        backgroundColor: dark ? cssColor(0x66120e1c) : cssColor(withOpacity(scheme.surface, 0.96)),
        borderBottom: `0.5px solid ${dark ? cssColor(0x22ffffff) : cssColor(scheme.outlineVariant)}`,
      }}
    >
      {onBack ? (
        <Hint title="Back">
          <IconButton aria-label="Back" onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
        </Hint>
      ) : (
        <Box data-testid="header-gap" sx={{ width: 16, flexShrink: 0 }} />
      )}
      {avatar ?? (
        <Box
          data-testid="header-placeholder"
          data-kind={isGroup ? 'group' : 'person'}
          sx={{ width: 40, height: 40, borderRadius: '50%', backgroundColor: '#2563EB', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
        >
          <Placeholder sx={{ fontSize: 24, color: '#ffffff' }} />
        </Box>
      )}
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', px: 1.25, py: 1 }}>
          {name}
        </ButtonBase>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, px: 1.25 }}>{name}</Box>
      )}
      {actions.map((action, i) => (
        <Box key={i} sx={{ display: 'flex' }}>
          {action}
        </Box>
      ))}
      <Box sx={{ width: 4, flexShrink: 0 }} />
    </Box>
  );
}
