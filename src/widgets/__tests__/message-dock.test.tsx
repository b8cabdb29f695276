/*
 * Checks where messages stand: first the rule by which `MessageDock` picks a floor among the
 * screens that claim one, then a drawn message that rests on a screen's controls while
 * `MessageRoom` keeps space for it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { MessageDock } from '@/state/messages/message-dock';
import { messagesProvider } from '@/state/messages/messages';
import { renderWithServices } from '@/test-utils/render';

import { MessageRoom, useMessageFloor } from '../message-area';

describe('MessageDock', () => {
  it('follows the floor of the screen that claimed last, and the one below once it releases', () => {
    const dock = new MessageDock();
    expect(dock.floor).toBe(0);
    const home = dock.claim(68);
    const job = dock.claim(0);
    job.setFloor(180);
    expect(dock.floor).toBe(180);
    // A covered screen may still change its floor: 102 is remembered, though 180 goes on counting
    // until the upper claim is released.
    home.setFloor(102);
    expect(dock.floor).toBe(180);
    job.release();
    // Releasing twice must do no more than once; the claim of `home` has to survive it.
    job.release();
    expect(dock.floor).toBe(102);
  });
});

function Screen({ floor }: { floor: number }) {
  useMessageFloor(floor);
  return (
    <View>
      <MessageRoom />
    </View>
  );
}

describe('a message on a screen with controls at its bottom', () => {
  it('stands on top of them, and the screen leaves it its room, until it goes', async () => {
    const { services } = renderWithServices(<Screen floor={150} />);
    const messages = services.read(messagesProvider);
    await act(async () => {
      messages.show('Passed on Java House.');
    });
    const bar = screen.UNSAFE_getByType(Snackbar);
    expect(StyleSheet.flatten(bar.props.wrapperStyle).bottom).toBe(150);
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 48 } } });
    // The room is the bar's measured height of 48 plus 16, hence 64. Until the layout event above,
    // that height is not known.
    const room = () =>
      screen.UNSAFE_root.findAll((node) => node.type === View && StyleSheet.flatten(node.props.style)?.height === 64);
    expect(room()).toHaveLength(1);

    await act(async () => {
      messages.dismiss(messages.current!.id);
    });
    expect(room()).toHaveLength(0);
  });
});
