/*
 * Renders the settings card once for each state its list can be in and checks the text shown, with
 * the heading and the dialog slot expected every time.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Users } from 'lucide-react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsListCard } from './SettingsListCard';

afterEach(cleanup);

describe('SettingsListCard', () => {
  // An undefined list means loading while error is null and failure once it has text; an empty
  // array is a loaded library without records.
  it.each([
    ['loading', undefined, null, 'Loading…'],
    ['failed', undefined, 'The store is locked.', 'The store is locked.'],
    ['empty', [], null, 'Nothing here yet.'],
    ['listed', ['Lead', 'PM'], null, 'Lead, PM'],
  ])('shows the %s state', (_, list, error, text) => {
    render(
      <SettingsListCard<string>
        icon={Users}
        title="Labor rates"
        subtitle="Your rates."
        actions={<button>Add</button>}
        list={list}
        error={error}
        errorClassName="pricebook-warn"
        empty="Nothing here yet."
        renderList={(l) => <p>{l.join(', ')}</p>}
      >
        <span>dialog</span>
      </SettingsListCard>,
    );
    expect(screen.getByRole('heading', { name: 'Labor rates' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    if (error) expect(screen.getByText(text).className).toBe('pricebook-warn');
    // Children stand outside the state switch, so an open dialog survives a reload.
    expect(screen.getByText('dialog')).toBeTruthy();
  });
});
