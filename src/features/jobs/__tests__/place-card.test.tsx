/*
 * Checks what a place card renders and what its Navigate button does, with both URI openers
 * replaced by mocks so that each test decides whether an app accepts the link. A test sets the
 * openers' answers, renders through renderCard, presses through pressNavigate, then checks the
 * chain: geo URI first, web directions second, a message last. The two openers are shared by the
 * whole file and reset before each test, while the message spy is made anew with each render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Place } from '@/domain/models';
import { messagesProvider } from '@/state/messages/messages';
import { renderWithServices } from '@/test-utils/render';

import { _PlaceCard } from '../place-card';
import { openExternal, openWithDefault } from '../uri-opener';

jest.mock('../uri-opener', () => ({ openWithDefault: jest.fn(), openExternal: jest.fn() }));

const openGeo = jest.mocked(openWithDefault);
const openWeb = jest.mocked(openExternal);

const BLUE_POT: Place = { name: 'Blue Pot (Annex)', address: 'Kimathi St 4, Nairobi', lat: -1.28638, lng: 36.8172 };
/**
 * The name's space becomes %20 but its parentheses stay, as encodeURIComponent leaves them alone;
 * the last one closes the label, hence the double "))".
 */
const GEO = 'geo:-1.28638,36.8172?q=-1.28638,36.8172(Blue%20Pot%20(Annex))';
const WEB = 'https://www.google.com/maps/dir/?api=1&destination=-1.28638,36.8172';
const NO_MAPS = 'No maps app found on this phone.';

// The icon font loads asynchronously; settle it so that its update happens inside act.
async function renderCard(place: Place = BLUE_POT, extra?: string) {
  const view = renderWithServices(
    <_PlaceCard icon="storefront-outline" heading="Pick up from" place={place} extra={extra} />,
  );
  // The services come with the rendered view, so the spy can only be set after rendering; it still
  // calls the real show.
  const show = jest.spyOn(view.services.read(messagesProvider), 'show');
  await act(async () => {});
  return { ...view, show };
}

async function pressNavigate() {
  fireEvent.press(screen.getByRole('button', { name: 'Navigate' }));
  // The openers answer through promises; this lets their continuations run before the test
  // asserts.
  await act(async () => {});
}

beforeEach(() => {
  // A reset also drops the resolved values, so no answer leaks from one test into the next.
  openGeo.mockReset();
  openWeb.mockReset();
});

describe('what the card shows', () => {
  it('shows the heading, the note, name, address and instructions', async () => {
    await renderCard({ ...BLUE_POT, instructions: 'Blue gate, ring twice' }, 'Still being prepared');
    for (const text of [
      'Pick up from',
      'Still being prepared',
      'Blue Pot (Annex)',
      'Kimathi St 4, Nairobi',
      'Note: Blue gate, ring twice',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('shows no note line for empty instructions and no extra without one', async () => {
    await renderCard({ ...BLUE_POT, instructions: '' });
    expect(screen.queryByText(/^Note: /)).toBeNull();
    expect(screen.queryByText('Still being prepared')).toBeNull();
  });

  it.each([
    ['no lng', { lat: -1.2 }],
    ['no lat', { lng: 36.8 }],
    ['neither', {}],
  ])('offers no navigation with %s', async (_what, coordinates) => {
    await renderCard({ name: 'Home', address: '', ...coordinates });
    expect(screen.queryByRole('button', { name: 'Navigate' })).toBeNull();
  });
});

describe('navigating', () => {
  it('stops at the maps app when it takes the geo URI', async () => {
    openGeo.mockResolvedValue(true);
    const { show } = await renderCard();
    await pressNavigate();
    expect(openGeo).toHaveBeenCalledWith(GEO);
    expect(openWeb).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it('opens the web directions page when no app takes the geo URI', async () => {
    openGeo.mockResolvedValue(false);
    openWeb.mockResolvedValue(true);
    const { show } = await renderCard();
    await pressNavigate();
    expect(openWeb).toHaveBeenCalledWith(WEB);
    expect(show).not.toHaveBeenCalled();
  });

  it('says so once per press when both are refused', async () => {
    openGeo.mockResolvedValue(false);
    openWeb.mockResolvedValue(false);
    const { show } = await renderCard();
    await pressNavigate();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenLastCalledWith(NO_MAPS);
    await pressNavigate();
    expect(show).toHaveBeenCalledTimes(2);
    // The second press starts again at the geo URI; the first refusal is not remembered.
    expect(openGeo).toHaveBeenCalledTimes(2);
  });

  it('shows nothing when the card has gone before both were refused', async () => {
    openGeo.mockResolvedValue(false);
    // The promise's executor assigns this synchronously, which TypeScript cannot see, hence the
    // "!".
    let refuse!: (opened: boolean) => void;
    openWeb.mockReturnValue(new Promise((resolve) => (refuse = resolve)));
    const { show, unmount } = await renderCard();
    await pressNavigate();
    expect(openWeb).toHaveBeenCalledWith(WEB);
    unmount();
    // The refusal arrives only after unmounting, and the async act lets the card's continuation
    // run first; otherwise the check below could pass too early.
    await act(async () => refuse(false));
    expect(show).not.toHaveBeenCalled();
  });
});
