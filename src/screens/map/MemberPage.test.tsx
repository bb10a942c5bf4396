/*
 * Renders the member page for two fixture members, one with activity and device data and one
 * without, and reads the labels and values back by test id. The links are checked through a spy on
 * Linking, so nothing is really opened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { mapMembers } from './fixtures/mapMembers';
import { MemberPage } from './MemberPage';

const [agent, pat] = mapMembers();
/**
 * A fixed time keeps the relative age stable: the agent's fix, 15:00:15 at +05:30, is 09:30:15
 * UTC, exactly five minutes earlier.
 */
const now = new Date('2024-03-05T09:35:15Z');

/**
 * The pattern ends after the row's key, so the nested ".label" and ".value" ids are not taken for
 * rows.
 */
function rows() {
  return screen
    .queryAllByTestId(/^map\.member\.row\.[a-z]+$/)
    .map((row) => [
      screen.getByTestId(`${row.props.testID}.label`).props.children,
      screen.getByTestId(`${row.props.testID}.value`).props.children,
    ]);
}

describe('member page', () => {
  test('shows every row of a position with activity and device data, in local time', async () => {
    await render(<MemberPage member={agent} now={now} />);
    // Jest runs at +05:30
    expect(rows()).toEqual([
      ['Last located', '05-03-2024 15:00:15'],
      ['Accuracy', '15 m'],
      ['Current activity', 'Walking (80%)'],
      ['Battery', '46%'],
      ['Member role', 'Agent'],
      ['E-mail', 'sam@example.test'],
      ['Phone', '+44 20 7946 0000'],
      ['Description', 'Lead agent'],
    ]);
    expect(screen.getByTestId('map.member.since').props.children).toBe('5 minutes ago');
    expect(screen.getByTestId('map.member.accuracy').props.children).toBe('15 m');
  });

  test('leaves out activity and battery without them; a missing accuracy reads 0', async () => {
    await render(<MemberPage member={pat} now={now} />);
    expect(rows().map(([label]) => label)).toEqual([
      'Last located',
      'Accuracy',
      'Member role',
      'E-mail',
      'Phone',
      'Description',
    ]);
    expect(screen.getByTestId('map.member.row.accuracy.value').props.children).toBe('0 m');
    expect(screen.getByTestId('map.member.row.role.value').props.children).toBe('Principal');
  });

  // A missing confidence reads as 100, but a confidence of 0 has to stay 0.
  test.each([
    [{ type: 'walking' }, 'Walking (100%)'],
    [{ type: 'in_vehicle', confidence: 0 }, 'In_vehicle (0%)'],
  ])('the activity %j reads %s', async (activity, text) => {
    // Copies the member and its location, as the fixture is shared with the other tests.
    const member = { ...agent, location: { ...agent.location!, activity } };
    await render(<MemberPage member={member} now={now} />);
    expect(screen.getByTestId('map.member.row.activity.value').props.children).toBe(text);
  });

  test('the e-mail and the phone open a new mail and a call', async () => {
    // The mock must return a promise, because the page attaches a catch to the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await render(<MemberPage member={agent} now={now} />);
    await fireEvent.press(screen.getByTestId('map.member.row.email.value'));
    await fireEvent.press(screen.getByTestId('map.member.row.phone.value'));
    expect(open.mock.calls).toEqual([['mailto:sam@example.test'], ['tel:+44 20 7946 0000']]);
    open.mockRestore();
  });
});
