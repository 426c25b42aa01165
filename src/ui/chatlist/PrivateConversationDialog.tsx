/*
 * Draws a page where a member picks one person for a direct chat or several for a named group,
 * switched by the `group` flag. Typing in the search narrows the rows. In plain mode a tap on a
 * row closes the page with a request; in group mode it toggles that person, and the floating
 * button has `groupRequest` check the selection and name first. Messages from the toggle and from
 * that check share one error slot, so a newer outcome replaces the older one.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { AppBar, Box, ButtonBase, Fab, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useBackHandler } from '../nav/useBackHandler';
import { useRoute } from '../nav/navigatorContext';
import { friendlyError } from '../shared/friendlyError';
import { initialOf, tintFor } from '../chat/chatRowHelpers';
import { fitEdit } from '../conversation/graphemes';
import { limitReachedText } from '../conversation/limitedInput';
import { groupRequest, matchingMembers, toggleSelection, type PrivateConversationRequest } from '../../features/session/privateConversation';
import { SearchField } from '../shared/SearchField';

/**
 * Counted in characters as a reader sees them, not in string length. The same number cuts the
 * input and fills the helper text, so the two agree.
 */
const GROUP_NAME_MAX = 64;

/** The new-chat people picker; the page closes with a `PrivateConversationRequest`, or nothing when the member leaves. */
export function PrivateConversationDialog({ members }: { members: readonly Record<string, unknown>[] }) {
  const route = useRoute();
  const theme = useTheme();
  const { colors } = theme.korvana;
  const [group, setGroup] = useState(false);
  // User ids in the order they were tapped, which becomes the invite order of the group. It is
  // kept apart from the search, so someone picked and then filtered out of view stays selected and
  // counted.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [query, setQuery] = useState('');
  const [groupName, setGroupName] = useState('');
  // True after an edit that did not fit in full, and false again after the next one that does.
  const [nameCut, setNameCut] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The group name and the search are left alone on purpose: a member who returns to group mode
  // finds the typed name again, but starts with nobody selected.
  const leaveGroup = () => {
    setGroup(false);
    setSelected([]);
    setError(null);
  };
  // Returning true tells the navigator that back was used up here, so the page stays open; false
  // lets it close. The arrow in the toolbar makes the same choice by itself, so a change to one
  // belongs in the other too.
  useBackHandler(() => {
    if (!group) return false;
    leaveGroup();
    return true;
  });

  // Popping with the request settles the promise of whoever pushed this page; the arrow pops with
  // no value instead.
  const finish = (request: PrivateConversationRequest) => route.pop(request);
  // The query is already trimmed and lower-cased by the search field's handler, so "  BERG "
  // arrives as "berg" and finds "Bo Berg".
  const shown = matchingMembers(members, query);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative', backgroundColor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => (group ? leaveGroup() : route.pop())}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1">
            {group ? 'New group' : 'New message'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0, pb: '96px' }}>
        {group && (
          <Box sx={{ px: 2, pt: 1 }}>
            <TextField
              fullWidth
              id="new-group-name"
              label="Group name"
              value={groupName}
              onChange={(e) => {
                // Takes the former name as well as the new one, because an edit that is too long
                // is settled against what was there before. The field is controlled, so it shows
                // `edit.text` even when the browser holds more.
                const edit = fitEdit(groupName, e.target.value, GROUP_NAME_MAX);
                setGroupName(edit.text);
                setNameCut(!edit.whole);
              }}
              helperText={nameCut ? limitReachedText(GROUP_NAME_MAX) : undefined}
              slotProps={{ htmlInput: { 'data-testid': 'new-group-name' } }}
            />
          </Box>
        )}
        <Box sx={{ px: 2, pt: 1.5 }}>
          <SearchField label="Search people" onChange={(typed) => setQuery(typed.trim().toLowerCase())} />
        </Box>
        {!group && (
          <ButtonBase
            onClick={() => {
              setGroup(true);
              setError(null);
            }}
            sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.25 }}
          >
            <Box sx={{ width: 44, height: 44, borderRadius: '50%', backgroundColor: colors.primaryContainer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <GroupAddRounded sx={{ color: colors.primary }} />
            </Box>
            <Typography sx={{ fontWeight: 600 }}>New group</Typography>
          </ButtonBase>
        )}
        {group && (
          <Typography sx={{ px: 2, pt: 1.5, fontSize: 13, color: colors.onSurfaceVariant }}>The server can see group names and membership. Messages stay encrypted.</Typography>
        )}
        {error !== null && (
          <Typography role="alert" sx={{ px: 2, pt: 1.5, color: colors.error }}>
            {friendlyError(error)}
          </Typography>
        )}
        <Typography sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 600, color: colors.onSurfaceVariant }}>
          {group ? `${selected.length} selected · 31 maximum` : 'People'}
        </Typography>
        {shown.length === 0 && (
          <Typography sx={{ px: 2, py: 2, color: colors.onSurfaceVariant }}>{members.length === 0 ? 'No other members are available yet.' : 'No people match your search.'}</Typography>
        )}
        {shown.map((m, i) => {
          // Rows are matched by user id, so the mark survives a change of the filtered list. The
          // row's key adds the index, which keeps keys distinct if an id is listed twice.
          const on = selected.includes(m.user_id);
          return (
            <ButtonBase
              key={`${m.user_id}-${i}`}
              data-testid="person-row"
              aria-pressed={group ? on : undefined}
              onClick={() => {
                // Outside group mode nothing is selected: the tap itself is the answer. The null
                // name tells this request apart from a group, whose name is a string.
                if (!group) {
                  finish({ invite: [m.user_id], title: m.display_name, name: null });
                  return;
                }
                // The toggle answers both the next selection and an error, and both are stored
                // each time. A tap that goes through therefore clears an earlier message such as
                // "Choose at least two people."
                const next = toggleSelection(selected, m.user_id);
                setSelected(next.selected);
                setError(next.error);
              }}
              sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1 }}
            >
              <Box
                aria-hidden="true"
                sx={{ width: 44, height: 44, borderRadius: '50%', backgroundColor: tintFor(m.display_name), color: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 600, flexShrink: 0 }}
              >
                {initialOf(m.display_name)}
              </Box>
              <Typography sx={{ flex: 1, minWidth: 0, textAlign: 'left' }} noWrap>
                {m.display_name}
              </Typography>
              {group &&
                (on ? (
                  <CheckCircleRounded data-testid="picked" sx={{ color: colors.primary }} />
                ) : (
                  <RadioButtonUncheckedRounded sx={{ color: colors.outline }} />
                ))}
            </ButtonBase>
          );
        })}
      </Box>
      {group && (
        <Fab
          variant="extended"
          color="primary"
          disabled={members.length === 0}
          onClick={() => {
            // A string is the reason the group cannot be made, and the page stays open to show it.
            // Anything else is the finished request, with the name trimmed: " Cousins " becomes
            // "Cousins".
            const result = groupRequest(selected, groupName);
            if (typeof result === 'string') setError(result);
            else finish(result);
          }}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <CheckRounded sx={{ mr: 1 }} />
          Create group
        </Fab>
      )}
    </Box>
  );
}
