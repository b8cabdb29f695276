// Switches found the same way on Android and iOS. Testing Library treats only iOS's host switch
// (RCTSwitch) as a switch: Android's host component (AndroidSwitch) carries the same role and
// label but is never matched by getByRole('switch'), and it shows its value as `on`, not `value`.
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Every host element on the screen with the switch role. */
export function queryAllSwitches(): ReactTestInstance[] {
  return screen.root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityRole === 'switch');
}

/** The one switch whose accessible name is `name`. */
export function getSwitch(name: string): ReactTestInstance {
  const named = queryAllSwitches().filter((node) => node.props.accessibilityLabel === name);
  if (named.length !== 1) {
    const names = queryAllSwitches().map((node) => JSON.stringify(node.props.accessibilityLabel));
    throw new Error(
      `Expected one switch named ${JSON.stringify(name)}, found ${named.length} (switches: ${names.join(', ') || 'none'})`,
    );
  }
  return named[0];
}

/**
 * The position the switch shows: `value` of iOS's host component, `on` of Android's, or the
 * checked state of a row that is a switch as a whole.
 */
export function switchIsOn(element: ReactTestInstance): boolean {
  const shown: unknown = element.props.value ?? element.props.on ?? element.props.accessibilityState?.checked;
  if (typeof shown !== 'boolean') throw new Error('This element shows no switch position');
  return shown;
}
