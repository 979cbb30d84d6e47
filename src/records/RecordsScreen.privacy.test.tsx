import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import type { AppState } from '../core/model';
import { fixtureState, renderWithFinance } from '../test/editorTestKit';
import { RecordsScreen } from './RecordsScreen';

const seed = vi.hoisted(() => ({ state: undefined as AppState | undefined }));
vi.mock('../core/seed', async (load) => {
  const actual = await load<typeof import('../core/seed')>();
  return {
    ...actual,
    get DEMO_STATE() {
      return seed.state ?? actual.DEMO_STATE;
    },
  };
});

afterEach(() => {
  seed.state = undefined;
});

it('the account filter follows the privacy switch both ways', async () => {
  seed.state = fixtureState();
  const user = userEvent.setup();
  const { finance } = await renderWithFinance(<RecordsScreen onOpenNewRecord={() => {}} onEditRecord={() => {}} />);
  await user.click(screen.getByRole('button', { name: /Filters/ }));
  await user.click(screen.getByRole('button', { name: 'Account' }));
  await user.click(screen.getByRole('option', { name: /Main Checking/ }));
  const filter = () => screen.getByRole('button', { name: 'Account' });
  expect(filter()).toHaveAccessibleDescription(/\$1,000\.00/);

  await act(async () => finance.current.toggleHideBalances());
  expect(filter()).toHaveAccessibleDescription(/\$••••••/);
  await user.click(filter());
  expect(screen.getByRole('option', { name: /Euro Savings/ })).toHaveTextContent('€••••••');

  await act(async () => finance.current.toggleHideBalances());
  expect(filter()).toHaveAccessibleDescription(/\$1,000\.00/);
  expect(screen.getByRole('option', { name: /Euro Savings/ })).toHaveTextContent('€500.00');
});
