/*
 * Checks what a state message and a loading view put on the screen, each drawn inside the full
 * test shell and looked up by role, text or accessible name. The state message cases go through
 * show(), which has to be awaited before the first query; the loading view is queried straight
 * after its render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { renderWithServices } from '@/test-utils/render';

import { LoadingView, StateMessage } from '../common';

/** Renders, then lets the icon font finish loading. */
async function show(ui: ReactElement) {
  renderWithServices(ui);
  // An empty async act still flushes promise callbacks already pending, so the state updates they
  // cause land inside act and not in the middle of a test.
  await act(async () => undefined);
}

describe('StateMessage', () => {
  it('shows title, message and a button that calls back', async () => {
    const onAction = jest.fn();
    await show(
      <StateMessage
        icon="alert-circle-outline"
        title="Could not load"
        message="Try later"
        actionLabel="Try again"
        onAction={onAction}
      />,
    );
    expect(screen.getByRole('header', { name: 'Could not load' })).toBeTruthy();
    expect(screen.getByText('Try later')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('shows no button without a label, even with a callback', async () => {
    await show(
      <StateMessage
        icon="account-off-outline"
        title="Not a rider"
        message="Use another account"
        onAction={jest.fn()}
      />,
    );
    // The query spans the whole shell, so this also needs the message area and the tap shield to
    // draw no button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('disables the button when there is no callback', async () => {
    await show(
      <StateMessage icon="alert-circle-outline" title="Offline" message="No connection" actionLabel="Try again" />,
    );
    // The label alone decides whether the button exists; the callback decides whether it can be
    // pressed.
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();
  });
});

describe('LoadingView', () => {
  it('shows a progress indicator', () => {
    renderWithServices(<LoadingView />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
