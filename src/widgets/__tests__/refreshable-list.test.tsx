/*
 * Tests pull to refresh in RefreshableList, the useRefresher hook that decides whether a refresh
 * may start, and the button that takes the place of the pull on web. List wires the three
 * together. The helpers work on the RefreshControl's props, both to pull and to read the spinner,
 * and a promise settled by hand keeps a refresh running while a test looks at it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RefreshableList, useRefresher, WebRefreshButton } from '@/widgets/refreshable-list';

/**
 * The function given to a Promise runs at once, so both callbacks are set before they are
 * returned; the exclamation marks tell the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function List({ onRefresh, disabled }: { onRefresh: () => Promise<unknown>; disabled?: boolean }) {
  const refresher = useRefresher(onRefresh, { disabled });
  return (
    <RefreshableList refresher={refresher}>
      <Text>Short content</Text>
      <WebRefreshButton />
    </RefreshableList>
  );
}

function renderList(onRefresh: () => Promise<unknown>, disabled = false) {
  return render(
    <PaperProvider>
      <List onRefresh={onRefresh} disabled={disabled} />
    </PaperProvider>,
  );
}

const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

/**
 * Calls the handler straight from the props, which the control's enabled flag does not prevent. In
 * the disabled test the pull therefore gets as far as the handler, which must refuse by itself.
 */
async function pull() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('RefreshableList', () => {
  it.each([
    ['resolves', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['rejects', (d: ReturnType<typeof deferred>) => d.reject(new Error('failed'))],
  ])(
    'spins while the refresh runs and stops when it %s; a pull meanwhile starts no second one',
    async (_case, settle) => {
      const pending = deferred();
      const onRefresh = jest.fn(() => pending.promise);
      renderList(onRefresh);
      expect(refreshing()).toBe(false);
      await pull();
      expect(refreshing()).toBe(true);
      // This pull is dropped and not queued: had it been kept for later, the last count would be
      // three instead of two.
      await pull();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      await act(async () => settle(pending));
      expect(refreshing()).toBe(false);
      await pull();
      expect(onRefresh).toHaveBeenCalledTimes(2);
    },
  );

  it('stays pullable when its content is short', () => {
    renderList(async () => undefined);
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.alwaysBounceVertical).toBe(true);
    // Lets short content grow to the full height of the list.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({ flexGrow: 1 });
  });

  it('has no refresh button on Android or iOS', () => {
    renderList(async () => undefined);
    expect(screen.queryByLabelText('Refresh')).toBeNull();
  });

  it('refreshes nothing while disabled, by pull or by button', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const onRefresh = jest.fn(async () => undefined);
      renderList(onRefresh, true);
      await pull();
      expect(screen.UNSAFE_getByType(RefreshControl).props.enabled).toBe(false);
      expect(screen.getByLabelText('Refresh')).toBeDisabled();
      expect(onRefresh).not.toHaveBeenCalled();
    } finally {
      platform.restore();
    }
  });

  it('puts no web refresh button outside a list', () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      // No list surrounds the button here, so it has nothing to refresh and must not show, even on
      // web.
      render(
        <PaperProvider>
          <WebRefreshButton />
        </PaperProvider>,
      );
      expect(screen.queryByLabelText('Refresh')).toBeNull();
    } finally {
      platform.restore();
    }
  });

  it('on web, where pulling does nothing, offers a refresh button that is disabled while it runs', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      // Left pending so that the button can be seen disabled before the refresh ends.
      const pending = deferred();
      const onRefresh = jest.fn(() => pending.promise);
      renderList(onRefresh);
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Refresh'));
      });
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByLabelText('Refresh')).toBeDisabled();
      await act(async () => pending.resolve());
      expect(screen.getByLabelText('Refresh')).toBeEnabled();
    } finally {
      platform.restore();
    }
  });
});
