import { fireEvent, screen } from '@testing-library/react-native';
import { useReducer } from 'react';
import { Pressable, Text } from 'react-native';

import type { RiderProfile } from '@/domain/models';
import { useActiveJobsSection } from '@/features/home/active-jobs';
import { useOffersSection } from '@/features/home/offers';
import { advance, fakeClockForEachTest, renderSection } from '@/test-utils/fake-clock';
import { fakeRiderRepository } from '@/test-utils/fakes';
import { job, offer, profile } from '@/test-utils/records';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

fakeClockForEachTest();

const drawn: { offers: unknown; ownJobs: unknown }[] = [];

/** Draws both sections and draws itself again on a press, with the same inputs. */
function Probe({ rider }: { rider: RiderProfile }) {
  const [, again] = useReducer((n: number) => n + 1, 0);
  const offers = useOffersSection(rider);
  const ownJobs = useActiveJobsSection(true, 'None yet');
  drawn.push({ offers, ownJobs });
  return (
    <Pressable accessibilityRole="button" onPress={again}>
      <Text>Again</Text>
    </Pressable>
  );
}

beforeEach(() => {
  drawn.length = 0;
});

// The Jobs tab and its lazy list memoise on the sections: a new object at every draw would draw
// the whole list again with every draw of the tab.
it('the offers and own jobs sections stay the same objects while their inputs stay', async () => {
  const rider = profile({ providerKind: 'FOOT_MESSENGER', available: true });
  const riders = fakeRiderRepository({ profile: rider });
  riders.offers.mockResolvedValue(Object.freeze([offer('o1')]));
  riders.myJobs.mockResolvedValue(Object.freeze([job('j1')]));
  await renderSection(<Probe rider={rider} />, riders);
  const loaded = drawn.at(-1);
  expect(loaded?.offers).toBeDefined();
  expect(loaded?.ownJobs).toBeDefined();

  fireEvent.press(screen.getByRole('button', { name: 'Again' }));
  await advance(0);
  const redrawn = drawn.at(-1);
  expect(drawn.indexOf(redrawn!)).toBeGreaterThan(drawn.indexOf(loaded!));
  expect(redrawn?.offers).toBe(loaded?.offers);
  expect(redrawn?.ownJobs).toBe(loaded?.ownJobs);
});
