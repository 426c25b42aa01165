/*
 * Drives the safety and storage screen through its visible controls against a scripted service
 * that records calls as method and path. `family` sets up the ordinary replies, and `open` signs
 * in, mounts the screen and waits for its first load. A test then changes a route or clicks in a
 * member's row, and checks both the calls made and what the screen shows. Block state lives in a
 * set on the service side, so a reload returns the result of an earlier action.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MEMBER, mount, signedIn, type ScriptedService } from '../security/securityTestKit';
import { gbText } from './gbText';
import { SafetyStorageScreen } from './SafetyStorageScreen';

/**
 * Differs from the plain member in the role alone, which is what brings in the dashboard and its
 * two extra requests.
 */
const OWNER = { ...MEMBER, profile: { ...MEMBER.profile, role: 'owner' } };
/**
 * The rows expected below are Ana and Bo, without Kim. The slash in Bo's id shows whether an id is
 * encoded before it goes into a path.
 */
const MEMBERS = [
  { id: 'm1', display_name: 'Kim' },
  { id: 'm2', display_name: 'Ana' },
  { id: 'a/b', display_name: 'Bo' },
];
/**
 * Sizes are shown in units of 1e9 bytes, so the quota reads 5.00 GB and the file limit of 1e8
 * reads 0.10 GB. There is no figure for today's uploads, which the screen must show as 0.00 GB.
 */
const STORAGE = { used_bytes: 1_234_567_890, quota_bytes: 5_000_000_000, reserved_bytes: 1_500_000_000, daily_limit_bytes: 2e9, max_object_bytes: 1e8 };

/** A family whose blocks the service keeps, so a reload shows what an action changed. */
function family(service: ScriptedService, blocked = new Set<string>()) {
  service.on('GET /v1/members', { status: 200, body: { members: MEMBERS } });
  service.on('GET /v2/me/storage', { status: 200, body: STORAGE });
  // A function rather than a fixed reply, so each request sees the set as it is at that moment.
  service.on('GET /v2/me/blocks', () => ({ status: 200, body: { member_ids: [...blocked] } }));
  // Routes are keyed by the encoded id, while the set holds the decoded one: 'a%2Fb' is stored as
  // 'a/b', the form the member list uses.
  for (const id of ['m2', 'a%2Fb']) {
    service.on(`POST /v2/me/blocks/${id}`, () => (blocked.add(decodeURIComponent(id)), { status: 200, body: {} }));
    service.on(`DELETE /v2/me/blocks/${id}`, () => (blocked.delete(decodeURIComponent(id)), { status: 200, body: {} }));
  }
  service.on('POST /v2/reports', { status: 200, body: { id: 'r9' } });
}

/**
 * `setup` runs after `family`, so a test can replace one ordinary reply and keep the rest.
 */
async function open(me: typeof MEMBER = MEMBER, setup?: (service: ScriptedService) => void) {
  const { service, controller } = await signedIn(me, (s) => {
    family(s);
    setup?.(s);
  });
  mount(<SafetyStorageScreen controller={controller} />);
  await screen.findByText('Your storage');
  // The heading alone is not enough: the loading mark must also be gone before a test counts calls
  // or clicks. A first load that fails never shows the heading, so such a test has to mount the
  // screen itself.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return { service, controller };
}

/**
 * The match is on the row's whole text, so it relies on the buttons adding none of their own.
 * Tests look the row up afresh after an action instead of holding on to an element.
 */
const row = (name: string) => screen.getAllByTestId('member-row').find((r) => r.textContent === name)!;
const user = () => userEvent.setup();

describe('gbText', () => {
  // 1_234_567_890 bytes is 1.23456789 GB and is cut to two decimals as 1.23. A missing value or a
  // numeric string counts as zero, so the '12' here is not converted.
  it.each([
    [1_500_000_000, '1.50 GB'],
    [1_234_567_890, '1.23 GB'],
    [undefined, '0.00 GB'],
    ['12', '0.00 GB'],
  ])('%j bytes read %j', (bytes, shown) => expect(gbText(bytes)).toBe(shown));
});

describe('SafetyStorageScreen', () => {
  it('shows a member their storage and the other members, asking only the member paths', async () => {
    const { service } = await open();
    // The exact list also proves that a plain member's screen asks for no admin path.
    expect(service.calls()).toEqual(['GET /v2/me/storage', 'GET /v2/me/blocks']);
    expect(screen.getByText('1.23 GB used of 5.00 GB')).toBeInTheDocument();
    expect(screen.getByText('1.50 GB reserved · 0.00 GB of today’s upload allowance used')).toBeInTheDocument();
    expect(screen.getByText('Daily allowance: 2.00 GB · Per file: 0.10 GB')).toBeInTheDocument();
    // Reserved bytes fill the bar along with used ones: (1.23456789 + 1.5) / 5 is about 54.69
    // percent, where used bytes alone would give about 24.69.
    expect(screen.getByRole('progressbar', { name: 'Storage used' })).toHaveAttribute('aria-valuenow', String(((1_234_567_890 + 1.5e9) / 5e9) * 100));
    expect(screen.getAllByTestId('member-row').map((r) => r.textContent)).toEqual(['Ana', 'Bo']);
    expect(screen.queryByText('Owner dashboard')).toBeNull();
  });

  it('shows a full bar for a quota of zero', async () => {
    // Zero used of a zero quota would be 0 / 0, which is NaN, so this case needs an answer of its
    // own: a full bar.
    await open(MEMBER, (s) => s.on('GET /v2/me/storage', { status: 200, body: { used_bytes: 0, quota_bytes: 0 } }));
    expect(screen.getByRole('progressbar', { name: 'Storage used' })).toHaveAttribute('aria-valuenow', '100');
  });

  it('blocks with POST and unblocks with DELETE, each followed by a reload, with the id as one path segment', async () => {
    const { service } = await open();
    await user().click(within(row('Bo')).getByRole('button', { name: 'Block member Bo' }));
    // The service now lists 'a/b' as blocked, and the row must offer the opposite action, ready to
    // use.
    expect(await within(row('Bo')).findByRole('button', { name: 'Unblock member Bo' })).toBeEnabled();
    // The first two calls belong to the opening load and are skipped. An unencoded slash would
    // have split the id into two path segments and missed the route.
    expect(service.calls().slice(2)).toEqual(['POST /v2/me/blocks/a%2Fb', 'GET /v2/me/storage', 'GET /v2/me/blocks']);

    await user().click(within(row('Bo')).getByRole('button', { name: 'Unblock member Bo' }));
    expect(await within(row('Bo')).findByRole('button', { name: 'Block member Bo' })).toBeEnabled();
    expect(service.calls()).toContain('DELETE /v2/me/blocks/a%2Fb');
  });

  it('keeps the row as it was when a block fails', async () => {
    // The failing route replaces the one that adds to the set, so the service never records the
    // block.
    const { service } = await open(MEMBER, (s) => s.on('POST /v2/me/blocks/m2', { status: 503, body: { error: 'unavailable' } }));
    await user().click(within(row('Ana')).getByRole('button', { name: 'Block member Ana' }));
    expect(await screen.findByText('The action could not be saved.')).toBeInTheDocument();
    expect(within(row('Ana')).getByRole('button', { name: 'Block member Ana' })).toBeEnabled();
    // The failed POST is still the last call, which shows that no reload follows an action that
    // was refused.
    expect(service.calls().at(-1)).toBe('POST /v2/me/blocks/m2');
  });

  it('keeps the last data when a reload fails', async () => {
    const { service } = await open();
    // Changed after `open`, so the first load has succeeded and just the reload after the block
    // fails.
    service.on('GET /v2/me/blocks', { status: 503, body: { error: 'unavailable' } });
    await user().click(within(row('Ana')).getByRole('button', { name: 'Block member Ana' }));
    expect(await screen.findByText('Could not load safety and storage controls.')).toBeInTheDocument();
    expect(screen.getByText('1.23 GB used of 5.00 GB')).toBeInTheDocument();
    // The block itself was accepted, but the new list could not be read, so the row keeps the
    // state from the last good load.
    expect(within(row('Ana')).getByRole('button', { name: 'Block member Ana' })).toBeEnabled();
  });

  it('sends a report only once shared and with a summary, trimmed and under the chosen category', async () => {
    const { service } = await open();
    const u = user();
    await u.click(within(row('Ana')).getByRole('button', { name: 'Report account Ana' }));
    let dialog = await screen.findByRole('dialog', { name: 'Report Ana' });
    expect(within(dialog).getByRole('button', { name: 'Send report' })).toBeDisabled();
    // Spaces alone are trimmed to an empty summary. The dialog still closes with a draft, and the
    // screen must then send nothing.
    await u.type(within(dialog).getByLabelText('What happened?'), '   ');
    await u.click(within(dialog).getByRole('checkbox', { name: 'Share these details with the family owner' }));
    await u.click(within(dialog).getByRole('button', { name: 'Send report' }));
    // Waiting for the dialog to go lets the screen receive the draft before the calls are checked.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Report Ana' })).toBeNull());
    expect(service.calls()).not.toContain('POST /v2/reports');

    await u.click(within(row('Ana')).getByRole('button', { name: 'Report account Ana' }));
    // The reopened dialog is a new element, so the variable is set again, and its text and tick
    // have to be entered anew.
    dialog = await screen.findByRole('dialog', { name: 'Report Ana' });
    await u.click(within(dialog).getByRole('combobox', { name: 'Category' }));
    // The menu's options are rendered outside the dialog element, so they are searched for on the
    // whole screen.
    await u.click(await screen.findByRole('option', { name: 'spam' }));
    await u.type(within(dialog).getByLabelText('What happened?'), '  Sends links all night  ');
    await u.click(within(dialog).getByRole('checkbox', { name: 'Share these details with the family owner' }));
    await u.click(within(dialog).getByRole('button', { name: 'Send report' }));
    await waitFor(() =>
      expect(service.last('POST /v2/reports')?.body).toEqual({ subject_id: 'm2', category: 'spam', summary: 'Sends links all night', share_with_moderator: true }),
    );
    // A sent report is followed by the same reload as a block, and the block list is its last
    // request.
    await waitFor(() => expect(service.calls().at(-1)).toBe('GET /v2/me/blocks'));
  });

  it('cuts a summary at 1000 characters', async () => {
    await open();
    await user().click(within(row('Ana')).getByRole('button', { name: 'Report account Ana' }));
    const field = within(await screen.findByRole('dialog', { name: 'Report Ana' })).getByLabelText('What happened?');
    // Paste goes to the focused element, so the field is clicked first.
    await userEvent.click(field);
    // All 1200 characters arrive in one input event, and the field and its counter must both stop
    // at 1000.
    await userEvent.paste('x'.repeat(1200));
    expect(field).toHaveValue('x'.repeat(1000));
    expect(screen.getByText('1000/1000')).toBeInTheDocument();
  });

  it('gives the owner the dashboard and moves a report to reviewing or closed', async () => {
    const reports = [{ id: 'r1', category: 'spam', summary: 'Too many links' }];
    const { service } = await open(OWNER, (s) => {
      s.on('GET /v2/admin/overview', { status: 200, body: { members: 4, active_devices: 6, open_reports: 1, stored_bytes: 3e9, reserved_bytes: 0 } });
      s.on('GET /v2/admin/reports', { status: 200, body: { reports } });
      s.on('PATCH /v2/admin/reports/r1', { status: 200, body: { status: 'closed' } });
    });
    // The owner's requests come after the member ones, in this fixed order.
    expect(service.calls()).toEqual(['GET /v2/me/storage', 'GET /v2/me/blocks', 'GET /v2/admin/overview', 'GET /v2/admin/reports']);
    expect(screen.getByText('4 members · 6 active devices · 1 open reports')).toBeInTheDocument();
    expect(screen.getByText('3.00 GB stored · 0.00 GB reserved')).toBeInTheDocument();
    const report = screen.getByTestId('report-row');
    // The category and the summary are separate elements, so their text runs together without a
    // space.
    expect(report).toHaveTextContent('spamToo many links');

    // The reports reply never changes, so the row is still there after the first round and the
    // second can use the same element.
    for (const [entry, status] of [
      ['Mark reviewing', 'reviewing'],
      ['Close report', 'closed'],
    ]) {
      await user().click(await within(report).findByRole('button', { name: 'Report options spam' }));
      await user().click(await screen.findByRole('menuitem', { name: entry }));
      await waitFor(() => expect(service.last('PATCH /v2/admin/reports/r1')?.body).toEqual({ status }));
      // The reports list is the last request of a reload, so seeing it again means the next round
      // starts after this one's calls have gone out.
      await waitFor(() => expect(service.calls().at(-1)).toBe('GET /v2/admin/reports'));
    }
  });

  it('shows the dashboard without rows when the reports reply has no list', async () => {
    await open(OWNER, (s) => {
      // The counts left out of this reply must read as 0, and a reply without a `reports` list
      // must give no rows instead of an error.
      s.on('GET /v2/admin/overview', { status: 200, body: { members: 2 } });
      s.on('GET /v2/admin/reports', { status: 200, body: {} });
    });
    expect(screen.getByText('Owner dashboard')).toBeInTheDocument();
    expect(screen.getByText('2 members · 0 active devices · 0 open reports')).toBeInTheDocument();
    expect(screen.queryAllByTestId('report-row')).toEqual([]);
  });

  it('shows the member controls before the first load ends, and the load failure', async () => {
    // Signs in directly because `open` waits for the storage heading, which never appears when the
    // storage request fails.
    const { controller } = await signedIn(MEMBER, (s) => {
      family(s);
      s.on('GET /v2/me/storage', { status: 503, body: { error: 'unavailable' } });
    });
    mount(<SafetyStorageScreen controller={controller} />);
    expect(screen.getByText('Member controls')).toBeInTheDocument();
    // Checked straight after mounting, with no wait: the members are already listed, but blocking
    // stays off until the first load has ended.
    expect(within(row('Ana')).getByRole('button', { name: 'Block member Ana' })).toBeDisabled();
    expect(await screen.findByText('Could not load safety and storage controls.')).toBeInTheDocument();
    expect(screen.queryByText('Your storage')).toBeNull();
    // A failed load must release the buttons too, or the member could not block anyone while
    // storage is unavailable.
    expect(within(row('Ana')).getByRole('button', { name: 'Block member Ana' })).toBeEnabled();
  });
});
