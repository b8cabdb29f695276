// For tests of cached values: a screen that starts watching the same values later, while the
// first one still shows them (as a tab switch does with the profile).
import { type ReactElement, useState } from 'react';
import { Pressable, Text } from 'react-native';

export const WATCH_AGAIN = 'Watch again';

/** Renders `children`; pressing "Watch again" mounts a second copy beside it. */
export function WithLateWatcher({ children }: { children: ReactElement }) {
  const [again, setAgain] = useState(false);
  return (
    <>
      {children}
      {again ? (
        children
      ) : (
        <Pressable accessibilityRole="button" onPress={() => setAgain(true)}>
          <Text>{WATCH_AGAIN}</Text>
        </Pressable>
      )}
    </>
  );
}
