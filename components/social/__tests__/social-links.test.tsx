/*
 * Renders `SocialLinks` and checks which links appear, in what order, and what a press does.
 * Opening an address is mocked, so each press test chooses whether it succeeds, and the system
 * alert is replaced by a spy that shows nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { openExternalUrl } from '@/platform/links';
import { SocialLinks } from '../social-links';

// Jest hoists this call above the imports, so the component under test receives the mocked
// function too.
jest.mock('@/platform/links', () => ({ openExternalUrl: jest.fn() }));

const ALL = {
  vk: 'https://vk.com/velmora',
  telegram: 'tg://resolve?domain=velmora',
  instagram: 'https://instagram.com/velmora',
};

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // A reset also drops the result set by the previous test, so a test that presses a link has to
  // set its own.
  jest.mocked(openExternalUrl).mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alertSpy.mockRestore());

/**
 * Accessible names in drawing order; an empty list when there are no links, since the `queryAll`
 * form does not throw.
 */
const links = () => screen.queryAllByRole('link').map((link) => link.props.accessibilityLabel);

describe('SocialLinks', () => {
  it.each([
    { name: 'all three', socials: ALL, expected: ['ВКонтакте', 'Telegram', 'Instagram'] },
    {
      name: 'an empty address dropped',
      socials: { ...ALL, vk: '' },
      expected: ['Telegram', 'Instagram'],
    },
    {
      name: 'a missing address dropped',
      socials: { instagram: ALL.instagram },
      expected: ['Instagram'],
    },
  ])('shows $name in their order under the heading', ({ socials, expected }) => {
    render(<SocialLinks socials={socials} />);
    expect(screen.getByText('Мы в соцсетях')).toBeOnTheScreen();
    expect(links()).toEqual(expected);
  });

  it('draws nothing at all for an empty record', () => {
    render(<SocialLinks socials={{}} />);
    // A null tree proves that the heading disappears along with the buttons.
    expect(screen.toJSON()).toBeNull();
  });

  it('opens the address of the pressed link', async () => {
    jest.mocked(openExternalUrl).mockResolvedValue(true);
    render(<SocialLinks socials={ALL} />);
    // The press handler does not return its promise. The async `act` lets the awaited result
    // settle, so the checks below see the final state.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Telegram' })));
    expect(openExternalUrl).toHaveBeenCalledWith(ALL.telegram);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('tells the customer when the system cannot open the address, and tries once', async () => {
    jest.mocked(openExternalUrl).mockResolvedValue(false);
    render(<SocialLinks socials={ALL} />);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'ВКонтакте' })));
    expect(openExternalUrl).toHaveBeenCalledTimes(1);
    // `showAlert` is not mocked and passes on three arguments; the last is undefined and has to be
    // listed for the call to match.
    expect(alertSpy).toHaveBeenCalledWith('Не удалось открыть', 'ВКонтакте', undefined);
  });
});
