/*
 * Shows a member's storage use and the other family members with block and report buttons, and
 * gives an owner extra totals and a list of reports to work through. Data comes in through load,
 * which collects every reply before touching state, and changes go out through runAction, which
 * sends one request and then calls load again, so the rows show what the service holds and not a
 * local guess. Both share one busy flag, kept as a ref for the handlers and as state for the
 * buttons. Replies are untyped JSON, so small readers turn a wrong or absent value into a default
 * before it is rendered.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, IconButton, LinearProgress, Menu, MenuItem, Stack, Tooltip, Typography } from '@mui/material';
import BlockRounded from '@mui/icons-material/BlockRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import type { JsonObject } from '../../core/ApiClient';
import type { FamilyController } from '../../core/FamilyController';
import { pathSegment } from '../../core/pathSegment';
import { useListenable } from '../../core/useListenable';
import { useNavigator } from '../nav/navigatorContext';
import { ErrorText } from '../shared/ErrorText';
import { Panel } from '../shared/Panel';
import { useShown } from '../security/useShown';
import { bytesOf, gbText } from './gbText';
import { ReportDialog, type ReportDraft } from './ReportDialog';
import { BackBar } from '../shared/BackBar';

const LOAD_FAILED = 'Could not load safety and storage controls.';
const ACTION_FAILED = 'The action could not be saved.';

/**
 * Wrong types become '', which lets callers test for a missing field with a plain comparison to
 * ''.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Accepts strings as well as numbers, so 12 and "12" both read as 12, while null or an object
 * reads as 0.
 */
const count = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value) : '0');
/**
 * Arrays are excluded by hand because typeof [] is also 'object'. A value that is no array gives
 * an empty list, which is what load relies on when no reports were requested.
 */
const objects = (value: unknown) =>
  Array.isArray(value) ? value.filter((v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)) : [];

function nameOf(member: JsonObject): string {
  // Trimming comes before each ||, so a display name of only spaces falls through to the username
  // and then to 'Member'.
  return text(member.display_name).trim() || text(member.username).trim() || 'Member';
}

/**
 * The replies of one complete load. They are gathered here first so that a request failing halfway
 * cannot leave new storage figures beside old blocks.
 */
interface Loaded {
  storage: JsonObject;
  blockedIds: string[];
  overview: JsonObject | null;
  reports: JsonObject[];
}

function PanelTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2">
      {children}
    </Typography>
  );
}

function StoragePanel({ storage }: { storage: JsonObject }) {
  const used = bytesOf(storage.used_bytes);
  const quota = bytesOf(storage.quota_bytes);
  const reserved = bytesOf(storage.reserved_bytes);
  // Reserved bytes count towards the bar although the text line lists them apart: 3 GB used and 1
  // GB reserved of 10 GB gives 0.4, drawn as 40. The clamp holds the bar at full when the sum
  // exceeds the quota, and a quota of 0 or one that is not a number also draws a full bar instead
  // of dividing by zero.
  const fill = quota > 0 ? Math.min(1, Math.max(0, (used + reserved) / quota)) : 1;
  return (
    <Panel>
      <PanelTitle>Your storage</PanelTitle>
      <Typography sx={{ mt: 1.5 }}>{`${gbText(used)} used of ${gbText(quota)}`}</Typography>
      <LinearProgress variant="determinate" value={fill * 100} aria-label="Storage used" sx={{ mt: 1, mb: 1.25 }} />
      <Typography>{`${gbText(reserved)} reserved · ${gbText(storage.today_bytes)} of today’s upload allowance used`}</Typography>
      <Typography>{`Daily allowance: ${gbText(storage.daily_limit_bytes)} · Per file: ${gbText(storage.max_object_bytes)}`}</Typography>
    </Panel>
  );
}

function ReportMenu({ label, disabled, onChoose }: { label: string; disabled: boolean; onChoose: (status: 'reviewing' | 'closed') => void }) {
  // The anchor element doubles as the open flag: null means closed, so there is no separate state
  // to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (status: 'reviewing' | 'closed') => {
    // The menu closes before the choice is passed on and does not wait for the request that
    // follows.
    setAnchor(null);
    onChoose(status);
  };
  return (
    <>
      <IconButton aria-label={label} disabled={disabled} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('reviewing')}>Mark reviewing</MenuItem>
        <MenuItem onClick={() => choose('closed')}>Close report</MenuItem>
      </Menu>
    </>
  );
}

/** The member's storage use, blocks and reports of other members, and the owner's view of the family. */
export function SafetyStorageScreen({ controller }: { controller: FamilyController }) {
  useListenable(controller);
  const navigator = useNavigator();
  const shown = useShown();
  // Null until a load has succeeded, and the storage panel is left out for as long as it is null.
  const [storage, setStorage] = useState<JsonObject | null>(null);
  // Stays null for anyone who is not an owner, which hides the whole dashboard, reports included.
  const [overview, setOverview] = useState<JsonObject | null>(null);
  const [blockedIds, setBlockedIds] = useState<string[]>([]);
  const [reports, setReports] = useState<JsonObject[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  // The ref keeps a second action out before the re-render disables the buttons.
  const busyRef = useRef(false);
  // The ref changes at once and the state at the next render, so both must be set together through
  // here. The empty dependency list keeps this function the same between renders, which load needs
  // for its own identity.
  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  }, []);

  // Does not test busyRef, because runAction calls it while the flag is still on; a check here
  // would skip the reload and leave the screen busy. It clears the flag itself at the end.
  const load = useCallback(async () => {
    setBusy(true);
    setError(null);
    const api = controller.api;
    let loaded: Loaded | null;
    try {
      const storageReply = await api.request('GET', '/v2/me/storage');
      const blocksReply = await api.request('GET', '/v2/me/blocks');
      let overviewReply: JsonObject | null = null;
      let reportsReply: JsonObject | null = null;
      // The admin paths are requested only for an owner; for others both replies stay null and
      // become a null overview and an empty report list.
      if (controller.isOwner) {
        overviewReply = await api.request('GET', '/v2/admin/overview');
        reportsReply = await api.request('GET', '/v2/admin/reports');
      }
      loaded = {
        storage: storageReply,
        blockedIds: Array.isArray(blocksReply.member_ids) ? blocksReply.member_ids.filter((id): id is string => typeof id === 'string') : [],
        overview: overviewReply,
        reports: objects(reportsReply?.reports),
      };
    } catch {
      // Null marks failure, so the shown() check below covers both outcomes in one place.
      loaded = null;
    }
    if (!shown()) return;
    if (loaded) {
      setStorage(loaded.storage);
      setBlockedIds(loaded.blockedIds);
      setOverview(loaded.overview);
      setReports(loaded.reports);
    } else {
      // Only the message is set, so figures from an earlier successful load stay on screen.
      setError(LOAD_FAILED);
    }
    setBusy(false);
  }, [controller, shown, setBusy]);

  // Loads on mount and again whenever load changes, as it does with a new controller. Its
  // dependencies must keep their identity between renders, or the state set by one load would
  // start the next without end.
  useEffect(() => {
    void load();
  }, [load]);

  // The path is passed as a function so that it is built inside the try: an id that pathSegment
  // throws on then ends in the same error text as a failed request.
  const runAction = async (method: 'POST' | 'DELETE' | 'PATCH', path: () => string, body?: JsonObject) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await controller.api.request(method, path(), body);
    } catch {
      // No reload follows a failure, so the busy flag has to be cleared here; after a success load
      // does it.
      if (!shown()) return;
      setError(ACTION_FAILED);
      setBusy(false);
      return;
    }
    // If this reload fails, the text shown is LOAD_FAILED, not ACTION_FAILED, since the change
    // itself went through.
    if (shown()) await load();
  };

  const report = async (member: JsonObject) => {
    // Checked before the dialog opens, and again in runAction, because another action may have
    // started while the dialog was up.
    if (busyRef.current) return;
    const draft = await navigator.showDialog<ReportDraft>((close) => <ReportDialog name={nameOf(member)} close={close} />, { label: `Report ${nameOf(member)}` });
    // A null draft or an empty summary ends here without a request.
    if (draft === null || draft.summary === '' || !shown()) return;
    await runAction('POST', () => '/v2/reports', {
      subject_id: text(member.id),
      category: draft.category,
      summary: draft.summary,
      share_with_moderator: true,
    });
  };

  const ownId = text(controller.profile.id);
  // A member without an id is dropped, since the id is both the row key and the last part of the
  // block path.
  const others = controller.members.filter((m) => text(m.id) !== '' && text(m.id) !== ownId);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackBar title="Safety & storage" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
        <Stack spacing={0}>
          {busy && <LinearProgress aria-label="Loading" sx={{ mb: 1 }} />}
          {error !== null && (
            <Box sx={{ mb: 1 }}>
              <ErrorText text={error} />
            </Box>
          )}
          {storage !== null && <StoragePanel storage={storage} />}
          <Box sx={{ pt: storage !== null ? '20px' : 0 }}>
            <Panel>
              <PanelTitle>Member controls</PanelTitle>
              <Typography sx={{ mt: 1, color: 'text.secondary' }}>
                Blocking is saved for future chats and calls. Live enforcement will be verified when messaging is connected.
              </Typography>
              {others.map((member) => {
                const id = text(member.id);
                const name = nameOf(member);
                // Picks the label, the icon and the method together: DELETE lifts a block and POST
                // sets one, on the same path.
                const blocked = blockedIds.includes(id);
                return (
                  <Box key={id} data-testid="member-row" sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
                    <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{name}</Typography>
                    <Tooltip title={blocked ? 'Unblock member' : 'Block member'}>
                      <span>
                        <IconButton
                          aria-label={blocked ? `Unblock member ${name}` : `Block member ${name}`}
                          disabled={busy}
                          onClick={() => void runAction(blocked ? 'DELETE' : 'POST', () => `/v2/me/blocks/${pathSegment(id)}`)}
                        >
                          {blocked ? <PersonAddRounded /> : <BlockRounded />}
                        </IconButton>
                      </span>
                    </Tooltip>
                    <Tooltip title="Report account">
                      <span>
                        <IconButton aria-label={`Report account ${name}`} disabled={busy} onClick={() => void report(member)}>
                          <FlagRounded />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </Box>
                );
              })}
            </Panel>
          </Box>
          {overview !== null && (
            <Box sx={{ pt: '20px' }}>
              <Panel>
                <PanelTitle>Owner dashboard</PanelTitle>
                <Typography sx={{ mt: 1.5 }}>
                  {`${count(overview.members)} members · ${count(overview.active_devices)} active devices · ${count(overview.open_reports)} open reports`}
                </Typography>
                <Typography>{`${gbText(overview.stored_bytes)} stored · ${gbText(overview.reserved_bytes)} reserved`}</Typography>
                <Typography sx={{ mt: 1, color: 'text.secondary' }}>
                  Reports contain only details a member chooses to share. Private messages and encryption keys are never available here.
                </Typography>
                {reports.map((r, index) => {
                  // Without an id the row is still listed, keyed by its index, but its menu is
                  // disabled because no report path could be formed.
                  const id = text(r.id);
                  const category = text(r.category) || 'Report';
                  return (
                    <Box key={id || index} data-testid="report-row" sx={{ display: 'flex', alignItems: 'flex-start', mt: 1 }}>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>{category}</Typography>
                        <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{text(r.summary)}</Typography>
                      </Box>
                      <ReportMenu
                        label={`Report options ${category}`}
                        disabled={busy || id === ''}
                        onChoose={(status) => void runAction('PATCH', () => `/v2/admin/reports/${pathSegment(id)}`, { status })}
                      />
                    </Box>
                  );
                })}
              </Panel>
            </Box>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
